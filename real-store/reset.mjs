// `npm run store:woocommerce:reset`: the running store's database back to the seeded state.
import { defaultDataDir, resetWooStore } from './harness.mjs';

const { restored, ms } = resetWooStore(defaultDataDir());
console.log(`Restored ${restored} tables in ${ms} ms`);

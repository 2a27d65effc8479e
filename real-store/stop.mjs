// `npm run store:woocommerce:stop`: ends the servers the harness started for the data folder.
import { defaultDataDir, stopWooStore } from './harness.mjs';

const ended = await stopWooStore(defaultDataDir());
console.log(ended.length ? `Stopped ${ended.join(' and ')}` : 'Nothing of ours was running');

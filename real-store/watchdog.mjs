// Stops a store once the process that started it is gone, so a test run ended by Ctrl-C, a kill or
// a crash leaves no WordPress or MariaDB behind to hold the port and the data folder.
// Run detached by the harness: node watchdog.mjs <owner pid> <data folder> <token>.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { processAlive, stopWooStore } from './harness.mjs';

const [owner, dataDir, token] = [Number(process.argv[2]), process.argv[3], process.argv[4]];
const file = join(dataDir, 'owner.json');

function watching() {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    return record.owner === owner && record.token === token;
  } catch {
    return false;
  }
}

for (;;) {
  // The store was stopped in the usual way, or a newer start watches it now.
  if (!watching()) process.exit(0);
  if (!processAlive(owner)) {
    await stopWooStore(dataDir);
    process.exit(0);
  }
  await new Promise((ok) => setTimeout(ok, 500));
}

// `npm run store:reset`: forget the demo store's data; the next start seeds it afresh.
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = resolve(process.env['STORE_DATA'] ?? join(root, '.demo-store'));
rmSync(dir, { recursive: true, force: true });
console.log(`Removed ${dir}`);

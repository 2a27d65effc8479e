import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, expect, inject, it } from 'vitest';
import { answersNow } from '../test-support/real-store';
import { startWooStore, stopWooStore } from './harness.mjs';

/**
 * A store started for a run ends with the run: a test run stopped by Ctrl-C or killed leaves no
 * PHP or MariaDB holding the port and the data folder, while `npm run store:woocommerce` keeps its
 * store up. Each case starts a store from another process and ends that process.
 */

let dataDir: string;
let port: number;
let url: string;
beforeAll(() => {
  const info = inject('wooStore')!;
  dataDir = info.dataDir;
  url = info.url;
  port = Number(new URL(url).port);
});
// The next file finds the run's store up again, ending with the run.
afterEach(async () => {
  if (!(await answers()))
    await startWooStore({ dataDir, port, quiet: true, owner: inject('wooStore')!.owner });
});

const HARNESS = new URL('./harness.mjs', import.meta.url).href;

const answers = (): Promise<boolean> => answersNow(`${url}/wp-json/`);

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Another process that starts a store in `folder` as a test run does, and says so when it is up. */
function startIn(folder: string, on: number, keepRunning: boolean): ChildProcess {
  const script = `
    const { startWooStore } = await import(${JSON.stringify(HARNESS)});
    await startWooStore({ dataDir: process.env.DATA, port: Number(process.env.PORT), quiet: true,
      keepRunning: process.env.KEEP === '1' });
    console.log('store-started-for-the-test');
    if (process.env.KEEP !== '1') setInterval(() => {}, 1000);`;
  // tsx: a set-up draws the seed's pictures with the demo store's TypeScript.
  return spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, DATA: folder, PORT: String(on), KEEP: keepRunning ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** The run's store, started from another process instead. */
async function starter(keepRunning: boolean): Promise<ChildProcess> {
  await stopWooStore(dataDir);
  const child = startIn(dataDir, port, keepRunning);
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('store-started-for-the-test') && ok());
    child.once('exit', (code) =>
      keepRunning && code === 0 ? ok() : fail(new Error(`starter ended: ${code}`)),
    );
  });
  expect(await answers()).toBe(true);
  return child;
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as AddressInfo;
      server.close(() => ok(free));
    });
    server.once('error', fail);
  });
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((ok) =>
    child.exitCode !== null || child.signalCode ? ok() : child.once('exit', () => ok()),
  );
}

/** The processes alive whose command line names the folder (and `also`, when given). */
function running(folder: string, also = ''): number[] {
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        const cmd = readFileSync(`/proc/${e}/cmdline`, 'utf8');
        return cmd.includes(also) && cmd.includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const watchdogs = (): number[] => running(dataDir, 'watchdog.mjs');

it('stops the store once the process that started it is killed', async () => {
  const child = await starter(false);
  child.kill('SIGKILL');
  await ended(child);
  await until('the store stopped', async () => !(await answers()));
  await until('its servers are gone', () => !existsSync(join(dataDir, 'pids.json')));
  await until('its watchdog is gone', () => watchdogs().length === 0);
});

it('takes over a store whose starter died before its watchdog could stop it', async () => {
  const child = await starter(false);
  for (const pid of watchdogs()) process.kill(pid, 'SIGKILL');
  child.kill('SIGKILL');
  await ended(child);
  // Left running by nobody: a new run starts it rather than refusing a store "already running".
  expect(await answers()).toBe(true);
  await startWooStore({ dataDir, port, quiet: true, owner: inject('wooStore')!.owner });
  expect(await answers()).toBe(true);
});

it('keeps the store a shopper started by hand after its command ends', async () => {
  const child = await starter(true);
  await ended(child);
  await new Promise((r) => setTimeout(r, 1500));
  expect(await answers()).toBe(true);
  expect(watchdogs()).toEqual([]);
  // Handed back to the run, so it still ends with it.
  await stopWooStore(dataDir);
});

it('stops what a set-up had started when its starter is killed half-way', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'wc-owner-'));
  try {
    const child = startIn(folder, await freePort(), false);
    let exited = false;
    child.once('exit', () => (exited = true));
    // The database server runs through most of the set-up.
    await until(
      'the set-up started its database',
      () => {
        if (exited) throw new Error('The set-up ended before it started its database');
        return existsSync(join(folder, 'mysql.sock'));
      },
      120_000,
    );
    child.kill('SIGKILL');
    await ended(child);
    await until('nothing of it runs', () => running(folder).length === 0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 180_000);

import type { SeedIds } from '../demo-store/seed-ids';

/** What a store is made of: releases, where orders live, what the cart and checkout pages hold. */
export interface StoreShape {
  wordpress: '6.7.7' | '6.8.8' | '6.9.7';
  woocommerce: '9.0.2' | '10.0.2';
  orders: 'hpos' | 'posts';
  pages: 'blocks' | 'shortcodes';
}
export const SHAPES: { [K in keyof StoreShape]: Array<StoreShape[K]> };
export const DEFAULT_SHAPE: StoreShape;
/** The shape asked for: `given`, else the WC_STORE_* variables, else the default. */
export function storeShape(given?: Partial<StoreShape>): StoreShape;
export function shapeName(shape: StoreShape): string;
export function shapedDataDir(dataDir: string, shape: StoreShape): string;
export function releasesFor(shape?: StoreShape): string[];
export type WebServer = 'php' | 'apache';
export const SERVERS: WebServer[];
/** The web server asked for: `given`, else WC_STORE_SERVER, else 'php'; checked. */
export function webServer(given?: string): WebServer;
/** Whether Apache and mod_php are installed (apt-get install apache2 libapache2-mod-php). */
export function apachePresent(): boolean;
/** WordPress's folder on the server: `given`, else WC_STORE_PATH; '' or '/a/b', checked. */
export function sitePath(given?: string): string;

export interface WooStore {
  url: string;
  port: number;
  /** The data folder of the shape (the one asked for, with the shape's name for a non-default one). */
  dataDir: string;
  shape: StoreShape;
  /** The web server: PHP's own, or Apache with mod_php (WC_STORE_SERVER). */
  server: WebServer;
  /** WordPress's folder on the server: '' for the site root, or such as '/shop' (WC_STORE_PATH). */
  path: string;
  /** The companion plugin's app key (scoped to the shopper's own records), as /app/ carries it. */
  keys: { consumer_key: string; consumer_secret: string };
  /** The owner's unscoped key pair, made by the seeder (`<data>/admin-keys.json`). */
  adminKeys: { consumer_key: string; consumer_secret: string };
  ids: SeedIds;
  reset(): { restored: string[]; ms: number };
  stop(): Promise<void>;
}

export function startWooStore(options?: {
  dataDir?: string;
  port?: number;
  host?: string;
  theme?: string;
  quiet?: boolean;
  shape?: Partial<StoreShape>;
  /** Keep the store up after this process ends (else it is stopped with it). */
  keepRunning?: boolean;
  /** The process whose end stops the store (default this one). */
  owner?: number;
  /** Else WC_STORE_SERVER, else 'php'. */
  server?: WebServer;
  /** Else WC_STORE_PATH, else '' (the site root). */
  path?: string;
}): Promise<WooStore>;
export function resetWooStore(dataDir?: string): { restored: string[]; ms: number };
export function setWooOption(dataDir: string, name: string, value: string | number): void;
export function getWooOption(dataDir: string, name: string): string | null;
/** Whether a process lives (EPERM: it does, someone else's). */
export function processAlive(pid: number): boolean;
export function stopWooStore(dataDir?: string): Promise<void>;
export function defaultDataDir(): string;
export function releasesDir(): string;
export function releasesPresent(shape?: StoreShape): boolean;
/** The companion plugin deactivated as the plugins screen does (its deactivation hook runs). */
export function deactivatePlugin(dataDir?: string): void;
/** The companion plugin activated again, or its install step run when it is active. */
export function activatePluginAgain(dataDir?: string): void;
/** The plugin's folder taken out of wp-content/plugins (left "active" in the database). */
export function removePluginFolder(dataDir?: string): void;
/** The folder removePluginFolder took away put back. */
export function restorePluginFolder(dataDir?: string): void;
/**
 * SIGKILL to one server's whole process group, as a crash would; resolves once it is gone. 'php' is
 * the web server that runs PHP, PHP's own or Apache.
 */
export function killWooServer(dataDir: string, name: 'php' | 'mariadb'): Promise<void>;
/** Whether MariaDB runs with its speed flags (WC_STORE_FAST_DB=1), losing its last second on a kill. */
export function fastDatabase(): boolean;
/** Runs a scheduled hook now, as cron would once it is due. */
export function runWooCron(dataDir: string, hook: string): void;
/** Rows of a query on the store database, each a list of its columns as text. */
export function queryWoo(dataDir: string, statement: string): string[][];

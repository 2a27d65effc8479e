/** A page id that names a page: set, not 0 and not "0". */
export function pageIdSet(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/**
 * What the side menu's entries can do, provided by the root that holds the menu: the entries ask
 * for it rather than reaching into their parent.
 */
export abstract class MenuActions {
  /** The store's about and terms page ids, from the start-up payload. */
  abstract readonly pages: { about?: unknown; terms?: unknown };
  abstract shop(): void;
  abstract getCategory(id: number | string, slug: string | undefined, name: string): void;
  abstract login(): void;
  abstract register(): void;
  abstract address(): void;
  abstract order(): void;
  abstract wishlist(): void;
  abstract cart(): void;
  abstract contact(): void;
  abstract post(id: unknown): void;
  abstract shareApp(): void;
  abstract rateApp(): void;
  /** Whether the store set what the share, rate and contact entries need on this device. */
  abstract canShare(): boolean;
  abstract canRate(): boolean;
  abstract canContact(): boolean;
  abstract logout(): void;
}

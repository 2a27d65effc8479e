import {
  countdownParts,
  type Block,
  type Category,
  type Product,
  type StartupPayload,
} from './startup-payload';
import type { Settings, Values } from './values';

/** What the home screen and the menu paint from a start-up payload, and the flash sales' countdowns. */
export class HomeLayout {
  blocks: Block[] = [];
  categories?: Category[];
  mainCategories: Category[] = [];
  featuredProduct: Product[] = [];
  onSale: Product[] = [];
  /** A payload (fresh or cached) is on show: until then the home has nothing of the store's to draw. */
  applied = false;

  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly values: Values,
    private readonly now: () => number,
  ) {}

  /** A fresh payload: the layout, the settings, the categories and the strips. */
  applyFresh(data: StartupPayload): void {
    this.applyLayout(data);
    this.featuredProduct = data.featured ?? [];
    this.onSale = data.on_sale ?? [];
    this.startCountdowns();
  }

  /**
   * A payload cached by an earlier run: everything the home draws from a fresh one, its strips too
   * (a store without home blocks would otherwise start empty offline). A sale that ended since must
   * not paint, and the others count down from their own end times rather than waiting for a payload
   * that may never come.
   */
  applyCached(data: StartupPayload): void {
    this.applyLayout(data);
    this.featuredProduct = data.featured ?? [];
    this.onSale = data.on_sale ?? [];
    this.startCountdowns();
  }

  private applyLayout(data: StartupPayload): void {
    this.stopCountdowns();
    this.applied = true;
    this.blocks = Array.isArray(data.blocks) ? data.blocks : [];
    this.values.settings = (data.settings ?? {}) as Settings;
    this.categories = (data.categories ?? []).filter((c) => c && c.name !== 'Uncategorized');
    this.mainCategories = this.categories.filter(
      (c) => Number(c.parent) === 0 && String(c.parent).trim() !== '',
    );
  }

  private startCountdowns(): void {
    for (const block of this.blocks) {
      if (block.block_type !== 'flash_sale_block') continue;
      const ends = Date.parse(String(block.sale_ends ?? ''));
      // A sale that has ended never paints, not even until the first tick.
      if (!Number.isNaN(ends) && ends < this.now()) {
        block.hide = true;
        continue;
      }
      const timer = setInterval(() => {
        // A date the app cannot read shows no numbers rather than NaN.
        if (Number.isNaN(ends)) return;
        const distance = ends - this.now();
        Object.assign(block, countdownParts(distance));
        if (distance < 0) {
          clearInterval(timer);
          block.hide = true;
        }
      }, 1000);
      this.timers.push(timer);
    }
  }

  /** Ends the countdown timers. */
  stopCountdowns(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}

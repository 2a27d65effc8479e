/*
 * Runs browser tests that break one store request at a time and check that the app reports the
 * failure and recovers. The scenarios are data: tables of Row objects, joined in ROWS and crossed
 * with the fault kinds into CASES, from which the loop near the end makes one test per case. A
 * test arranges a screen, arms the fault, acts, checks the message and what must survive, then
 * lifts the fault and tries again. That order matters, since a fault armed sooner would also hit
 * the arranging requests. Steps share one Ctx per test, and two hooks hand the results to the
 * matrix report.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { recordOutcome, summarise, type MatrixCase } from './failure-matrix';
import {
  APP_TIMEOUT_MS,
  expect,
  loginThroughStore,
  test,
  waitForStore,
  type StoreControls,
} from './fixtures';
import { CheckoutPage } from './pages/checkout.po';
import {
  CARD,
  closeAlerts,
  guestAtCheckout,
  openCheckout,
  pullToRefresh,
  refreshClosed,
  roundEnded,
  scrollToEnd,
  scrollUntilAsked,
  StoreSession,
} from './pages/failures.po';
import { HomePage } from './pages/home.po';
import { ProductsList } from './pages/products.po';

/**
 * The keys are the app's English messages and the values their Spanish texts, so expectations
 * below look a message up by its English wording instead of repeating the translation. The path is
 * resolved against this module, so the folder the tests are started from does not matter.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * The limits below derive from the app's own request timeout, so changing that constant moves them
 * too. A stall can be reported no sooner than this timeout, which is why SAY_MS adds a second to
 * it.
 */
const TIMEOUT_MS = APP_TIMEOUT_MS;
/** How long a screen may take to say that its request failed. */
const SAY_MS = TIMEOUT_MS + 1000;
/** How soon after that the control that sent it must work again. */
const BACK_MS = 1000;

type Kind = 'drop' | '500' | 'nonjson' | 'stall';
/**
 * The order here is the order of a row's tests and of the fault columns in the printed matrix. A
 * new kind also needs an entry in FAILURE_KEY, which the Record type enforces.
 */
const KINDS: Kind[] = ['drop', '500', 'nonjson', 'stall'];

/** The message of ours that each fault must produce. */
const FAILURE_KEY: Record<Kind, string> = {
  drop: 'Could not reach the store. Try again.',
  '500': 'The store answered with an error. Try again.',
  nonjson: 'The store sent an answer the app cannot read. Try again.',
  stall: 'The store did not answer in time. Try again.',
};
/**
 * Puts a backslash before regular expression characters, so a message matches literally: the full
 * stop in "Try again." becomes "\." and no longer stands for an arbitrary character.
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A message of ours in the store's language, or as its key while no language has come yet. */
const said = (...keys: string[]) =>
  new RegExp(keys.flatMap((k) => [es[k], k].filter(Boolean).map(escaped)).join('|'));
/** The page that the `nonjson` fault answers, as a screen that takes the answer as text shows it. */
const FAULT_PAGE = /Sitio en mantenimiento|Volvemos enseguida/;
/**
 * Matches the button in Spanish or by its bare key, because a failed start-up can leave the app
 * with no language loaded.
 */
const RETRY = said('Retry');

const AJAX = '/wp-admin/admin-ajax.php';
/**
 * Plugin calls share one path, so the path alone cannot tell them apart; the action name picks out
 * the one to break.
 */
const ajax = (action: string) => ({ path: AJAX, action });

/**
 * Product ids as the store knows them. They serve both for filling the cart through the session
 * and for building addresses such as /product/167.
 */
const MUG = 167;
const MUG_NAME = 'Taza de cerámica artesanal';
const PANS = 58;
const TEE = 24; // variable: colour and size
const TEE_NAME = 'Camiseta básica de algodón';

/**
 * What a row's steps receive. The test body makes a fresh one per run, so nothing in `memo`
 * carries over from one case to the next.
 */
interface Ctx {
  page: Page;
  store: StoreControls;
  session: StoreSession;
  /** What a row's steps hand on to its later steps. */
  memo: Record<string, string>;
}

/**
 * One customer action and how to judge it. The test calls arrange, act, usable, typed and
 * afterFailure in that order with the fault armed after arrange, then lifts the fault and calls
 * again (or its default) and succeeded. A row with `retry` is judged by that button; one without
 * it must show a toast, or an alert when a text answer meets the `nonjson` fault.
 */
interface Row {
  screen: string;
  action: string;
  /** Where the fault goes: a path prefix, and the plugin action when there is one. */
  at: { path: string; action?: string };
  /** Also under a stall; it costs the whole timeout, so one per screen. */
  stall?: boolean;
  /** Before the fault: the state and the screen, ready for the action. */
  arrange(ctx: Ctx): Promise<void>;
  /** What the customer does that sends the request; for a first load, opening the screen. */
  act(ctx: Ctx): Promise<void>;
  /** A first load: the retry button that must stand in place of the spinner, and that tries again. */
  retry?(ctx: Ctx): Locator;
  /** The control that sent the request works again. */
  usable?(ctx: Ctx): Promise<void>;
  /** Fields typed before the action and their values, which the failure must leave. */
  typed?(ctx: Ctx): Array<[Locator, string]>;
  /**
   * The answer is read as text, so a 200 HTML page is an answer: the screen shows that page's text
   * (or one of our messages) as the store's word, and goes on as after any answer.
   */
  textAnswer?: boolean;
  /** More that must hold after the failure. */
  afterFailure?(ctx: Ctx): Promise<void>;
  /** Trying again once the fault is lifted; by default the retry button or the action again. */
  again?(ctx: Ctx): Promise<void>;
  /**
   * Must hold after the second try. It should check something the failed try could not have
   * produced, or the case would pass without a recovery.
   */
  succeeded(ctx: Ctx): Promise<void>;
}

/**
 * Takes a function instead of a locator because the rows are built while the module loads, before
 * a page exists. The locator is made from the running test's ctx, and the control gets BACK_MS,
 * one second, to be enabled again.
 */
const enabled = (locator: (ctx: Ctx) => Locator) => async (ctx: Ctx) =>
  expect(locator(ctx)).toBeEnabled({ timeout: BACK_MS });
/**
 * The root narrows the search to one screen's retry button. The same locator is used to see the
 * failure, to find the reason text around it and to click for the second try.
 */
const retryIn = (root: string) => (ctx: Ctx) => ctx.page.locator(root).getByRole('button', { name: RETRY });
/**
 * Logs in through the page's request context, which shares its cookies with the browser context,
 * so pages opened afterwards already carry the customer's session.
 */
const loggedIn = async (ctx: Ctx) => loginThroughStore(ctx.page.request, ctx.store.url);
const field = (page: Page, root: string, name: string) =>
  page.locator(`${root} ion-input[name="${name}"] input`);

// ---- home -------------------------------------------------------------------------------------

const home: Row[] = [
  {
    screen: 'home',
    action: 'start-up, nothing cached',
    at: ajax('quenby-keys'),
    stall: true,
    // Nothing to prepare: the page must not be opened before the fault is armed, or start-up would
    // succeed and leave a cached layout.
    arrange: async () => undefined,
    // `void` drops the navigation response so that the step fits Promise<void>. First-load rows
    // below use the same form.
    act: async ({ page }) => void (await page.goto('/')),
    retry: ({ page }) => page.locator('.startup-failed').getByRole('button', { name: RETRY }),
    // Start-up has recovered when the store's data is in and the failure panel is gone; checking
    // one alone could miss a panel left standing over a working page.
    succeeded: async ({ page }) => {
      await waitForStore(page);
      await expect(page.locator('.startup-failed')).toHaveCount(0);
    },
  },
  {
    screen: 'home',
    action: 'start-up, layout cached',
    at: ajax('quenby-keys'),
    // A first visit with a working store fills the cache that the reload under the fault then
    // paints from.
    arrange: async ({ page }) => {
      await page.goto('/');
      await waitForStore(page);
    },
    // The row has no `retry`, so the failure must appear as a toast over the cached page, and the
    // second try is simply another reload.
    act: async ({ page }) => void (await page.reload()),
    // Painted from the cache, strips included; only a fresh payload names the store's pages (menu).
    afterFailure: async ({ page }) => {
      await expect(page.locator('app-home section.block').first()).toBeVisible();
      await expect(page.locator('app-home section.featured')).toHaveCount(1);
    },
    // The strips and the absent failure panel hold already during the fault, so they cannot prove
    // recovery. The menu entry can, since it needs a fresh payload.
    succeeded: async ({ page }) => {
      await expect(page.locator('app-home section.featured')).toHaveCount(1);
      await expect(page.locator('.startup-failed')).toHaveCount(0);
      const menu = await new HomePage(page).openMenu();
      await expect(menu.entry(es['About Us']!)).toBeVisible();
    },
  },
  {
    screen: 'home',
    action: 'newest products, first page',
    at: { path: '/wp-json/wc/v3/products' },
    arrange: async () => undefined,
    act: async ({ page }) => void (await page.goto('/')),
    retry: retryIn('app-home .retry'),
    // Ten is the size of one page of newest products; the next row counts on from it.
    succeeded: async ({ page }) => expect(new HomePage(page).newest).toHaveCount(10),
  },
  {
    screen: 'home',
    action: 'newest products, next page',
    at: { path: '/wp-json/wc/v3/products' },
    // The first page shares its path with the next one. Waiting for its ten products makes sure
    // that request is over before the fault is armed, so the fault meets the second page.
    arrange: async ({ page }) => {
      await page.goto('/');
      await waitForStore(page);
      await expect(new HomePage(page).newest).toHaveCount(10);
    },
    act: ({ page }) =>
      scrollUntilAsked(page, page.locator('app-home ion-content'), '/wp-json/wc/v3/products'),
    usable: ({ page }) => roundEnded(page.locator('app-home ion-infinite-scroll'), BACK_MS),
    // The failed page must neither remove the ten products already shown nor add to them.
    afterFailure: async ({ page }) => expect(new HomePage(page).newest).toHaveCount(10),
    // The next page lands; with the new rows near the end of the view the list may page on again.
    succeeded: async ({ page }) =>
      expect.poll(() => new HomePage(page).newest.count()).toBeGreaterThanOrEqual(20),
  },
  {
    screen: 'home',
    action: 'pull-to-refresh',
    at: ajax('quenby-keys'),
    arrange: async ({ page }) => {
      await page.goto('/');
      await waitForStore(page);
    },
    // A failed refresh has two duties here: the spinner must close within BACK_MS, and the page
    // that was showing must stay.
    act: ({ page }) => pullToRefresh(page),
    usable: ({ page }) => refreshClosed(page, BACK_MS),
    afterFailure: async ({ page }) => expect(page.locator('app-home section.block').first()).toBeVisible(),
    // The home page looks the same before and after a good refresh, so the answer itself is the
    // evidence. The wait is set up before the pull because an answer arriving sooner would be
    // missed, and `ok()` demands a status in the 200 range.
    again: async ({ page }) => {
      const answer = page.waitForResponse((r) => r.url().includes('action=quenby-keys'));
      await pullToRefresh(page);
      expect((await answer).ok()).toBe(true);
    },
    succeeded: async ({ page }) => {
      // A refresh that works has to wait for the store's data, so it gets five seconds to close
      // instead of the one second allowed after a failure.
      await refreshClosed(page, 5000);
      await expect(page.locator('app-home section.featured')).toHaveCount(1);
    },
  },
];

// ---- product list and filter ------------------------------------------------------------------

const list = (page: Page) => new ProductsList(page);
const mugCell = (page: Page) => list(page).cell(MUG_NAME);
/**
 * The attribute comes back as text, so callers compare it with '10' and not 10. They poll it
 * because this is a single read with no waiting of its own.
 */
const feedTotal = (page: Page) => list(page).root.locator('[role="feed"]').getAttribute('data-total');

/** The mug's quantity buttons in its category's list, with `quantity` of it in the cart. */
const mugInList = (quantity: number) => async (ctx: Ctx) => {
  // The cart is filled through the store before the page opens, so the list draws the right count
  // at once. With 0 the cart is left alone and the mug shows its add button in place of a count.
  if (quantity) await ctx.session.addToCart(MUG, quantity);
  await ctx.page.goto('/products/21');
  await expect(mugCell(ctx.page)).toBeVisible();
  if (quantity) await expect(mugCell(ctx.page).locator('.count')).toHaveText(String(quantity));
};

/** The list and the store agree on the mug's quantity, and it is `expected`. */
const mugCountIs =
  (expected: number) =>
  async ({ page, session }: Ctx) => {
    // The store is asked first and polled, since a click returns before its request has finished.
    // The screen is then compared with the same number, and zero is recognised by the add button,
    // as no count is looked for then.
    await expect.poll(() => session.quantity(MUG)).toBe(expected);
    if (expected) await expect(mugCell(page).locator('.count')).toHaveText(String(expected));
    else await expect(mugCell(page).getByRole('button', { name: /^agregar$/i })).toBeVisible();
  };

const productList: Row[] = [
  {
    screen: 'product list',
    action: 'first load',
    at: { path: '/wp-json/wc/v3/products' },
    stall: true,
    arrange: async () => undefined,
    act: async ({ page }) => void (await page.goto('/products/16')),
    retry: retryIn('app-products .center'),
    succeeded: async ({ page }) => expect(list(page).cells.first()).toBeVisible(),
  },
  {
    screen: 'product list',
    action: 'next page',
    at: { path: '/wp-json/wc/v3/products' },
    // Opens the full list and waits until the feed reports ten items, so the first page is
    // complete before the fault is armed for the second.
    arrange: async ({ page }) => {
      await page.goto('/products');
      await expect(list(page).cells.first()).toBeVisible();
      await expect.poll(() => feedTotal(page)).toBe('10');
    },
    act: ({ page }) => scrollToEnd(list(page).root.locator('ion-content')),
    usable: ({ page }) => roundEnded(list(page).root.locator('ion-infinite-scroll'), BACK_MS),
    afterFailure: async ({ page }) => expect.poll(() => feedTotal(page)).toBe('10'),
    // The total goes from 10 to 20 on the second try: the failed page was asked for again, not
    // skipped.
    succeeded: async ({ page }) => expect.poll(() => feedTotal(page)).toBe('20'),
  },
  {
    screen: 'product list',
    action: 'search',
    at: { path: '/wp-json/wc/v3/products' },
    // Notes the names on show as one string joined by '|', so that a later comparison covers both
    // the names and their order.
    arrange: async ({ page, memo }) => {
      await page.goto('/products/16');
      await expect(list(page).cells.first()).toBeVisible();
      memo['names'] = (await list(page).names.allInnerTexts()).join('|');
    },
    // Filling the box is what sends the search; no button is pressed. The second try fills in the
    // same word again.
    act: ({ page }) => list(page).search.fill('vaquero'),
    typed: ({ page }) => [[list(page).search, 'vaquero']],
    // The list it had stays in place.
    afterFailure: async ({ page, memo }) =>
      expect.poll(async () => (await list(page).names.allInnerTexts()).join('|')).toBe(memo['names']),
    // Waits on the first name before reading the rest. The loop takes one snapshot of the names,
    // which could still be the old list if nothing had waited for the new one.
    succeeded: async ({ page }) => {
      await expect(list(page).names.first()).toContainText(/vaquero/i);
      for (const name of await list(page).names.allInnerTexts()) expect(name).toMatch(/vaquero/i);
    },
  },
  {
    screen: 'product list',
    action: 'add',
    at: ajax('quenby-add_to_cart'),
    arrange: mugInList(0),
    act: ({ page }) =>
      mugCell(page)
        .getByRole('button', { name: /^agregar$/i })
        .click(),
    usable: enabled(({ page }) => mugCell(page).getByRole('button', { name: /^agregar$/i })),
    succeeded: mugCountIs(1),
  },
  {
    // A failed step gives way to the count the store holds; the next one steps from there.
    screen: 'product list',
    action: 'quantity −',
    at: { path: '/cart/' },
    arrange: mugInList(3),
    // Starting from 3, a failed step must show 3 again and the second try must give 2. A result of
    // 1 would mean that the failed step had been counted as well.
    act: ({ page }) => mugCell(page).getByRole('button', { name: '-' }).click(),
    usable: enabled(({ page }) => mugCell(page).getByRole('button', { name: '-' })),
    afterFailure: mugCountIs(3),
    succeeded: mugCountIs(2),
  },
  {
    screen: 'product list',
    action: 'quantity +',
    at: { path: '/cart/' },
    arrange: mugInList(1),
    // The mirror case: 1 in the cart, 1 after the failure, 2 after the second try.
    act: ({ page }) => mugCell(page).getByRole('button', { name: '+' }).click(),
    usable: enabled(({ page }) => mugCell(page).getByRole('button', { name: '+' })),
    afterFailure: mugCountIs(1),
    succeeded: mugCountIs(2),
  },
];

const filterScreen = (page: Page) => page.locator('app-filter');
/**
 * Finds the checkbox through the row that carries the colour's name. Its state is read from
 * `aria-checked`, in both arrange and afterFailure.
 */
const rojo = (page: Page) =>
  filterScreen(page).locator('ion-item', { hasText: 'Rojo' }).locator('ion-checkbox');
const applyFilter = (page: Page) => filterScreen(page).locator('ion-footer ion-toolbar').click();

const filter: Row[] = [
  {
    screen: 'filter',
    action: 'apply',
    at: { path: '/wp-json/wc/v3/products' },
    stall: true,
    // Notes the unfiltered names, then opens the filter and ticks a colour. Waiting for the tick
    // keeps apply from being pressed before the choice has registered.
    arrange: async ({ page, memo }) => {
      await page.goto('/products/16');
      await expect(list(page).cells.first()).toBeVisible();
      memo['names'] = (await list(page).names.allInnerTexts()).join('|');
      await list(page).funnel.click();
      await rojo(page).click();
      await expect(rojo(page)).toHaveAttribute('aria-checked', 'true');
    },
    // The filter closes on apply even when the request fails, so the message is expected over the
    // list, and the control that must work again is the funnel that opens the filter.
    act: async ({ page }) => {
      await applyFilter(page);
      await expect(filterScreen(page)).toHaveCount(0);
    },
    usable: enabled(({ page }) => list(page).funnel),
    // The list stays, and the tick is still there when the filter opens again.
    afterFailure: async ({ page, memo }) => {
      expect((await list(page).names.allInnerTexts()).join('|')).toBe(memo['names']);
      // Opening the filter to look at the tick also sets up the second try: it stays open, and
      // `again` relies on that.
      await list(page).funnel.click();
      await expect(rojo(page)).toHaveAttribute('aria-checked', 'true');
    },
    // Applies without opening or ticking anything, because afterFailure has left the filter open
    // with the colour still chosen. Clicking the colour again would clear it.
    again: ({ page }) => applyFilter(page),
    // Success is a list that differs from the one noted in arrange. It is polled, as the old names
    // stay until the new answer arrives.
    succeeded: async ({ page, memo }) =>
      expect.poll(async () => (await list(page).names.allInnerTexts()).join('|')).not.toBe(memo['names']),
  },
];

// ---- product and reviews ----------------------------------------------------------------------

const productScreen = (page: Page) => page.locator('app-product');
const addButton = (page: Page) => productScreen(page).getByRole('button', { name: 'Agregar al Carrito' });
const heart = (page: Page) => productScreen(page).locator('button.heart');

const product: Row[] = [
  {
    screen: 'product',
    action: 'load',
    at: { path: '/wp-json/wc/v3/products' },
    stall: true,
    arrange: async () => undefined,
    act: async ({ page }) => void (await page.goto(`/product/${MUG}`)),
    retry: retryIn('app-product .center'),
    // The heading is compared with the expected product's name, so a page that merely opened does
    // not count as loaded.
    succeeded: async ({ page }) => expect(productScreen(page).locator('h1.name')).toHaveText(MUG_NAME),
  },
  {
    screen: 'product',
    action: 'variations',
    at: { path: `/wp-json/wc/v3/products/${TEE}/variations` },
    arrange: async () => undefined,
    // The fault's path ends in the variations of this product, so the product itself still loads
    // and its name can show while the choosers fail.
    act: async ({ page }) => void (await page.goto(`/product/${TEE}`)),
    retry: retryIn('app-product .variations-state'),
    // The buttons wait for a chooser that is there; none asks for an option nobody can pick.
    afterFailure: async ({ page }) => {
      // A row with a retry button is not checked for a toast by failureShown, so this one does it
      // here. The step is not told the fault kind, hence one of the four messages is accepted.
      await expect(page.locator('.app-toast')).toHaveText(said(...Object.values(FAILURE_KEY)));
      await expect(productScreen(page).locator('h1.name')).toHaveText(TEE_NAME);
      await expect(addButton(page)).toBeDisabled();
    },
    // This product varies by colour and size, so two choosers must appear. The add button comes
    // back with them and the retry block goes.
    succeeded: async ({ page }) => {
      await expect(productScreen(page).locator('.attribute')).toHaveCount(2);
      await expect(addButton(page)).toBeEnabled();
      await expect(productScreen(page).locator('.variations-state')).toHaveCount(0);
    },
  },
  {
    screen: 'product',
    action: 'add to cart',
    at: ajax('quenby-add_to_cart'),
    // An enabled button shows that the product has loaded, so the fault meets the add request and
    // not the page's own loading.
    arrange: async ({ page }) => {
      await page.goto(`/product/${MUG}`);
      await expect(addButton(page)).toBeEnabled();
    },
    act: ({ page }) => addButton(page).click(),
    usable: enabled(({ page }) => addButton(page)),
    // Asks the store and not the screen: a failed add must leave no mug in the cart.
    afterFailure: async ({ session }) => expect(await session.quantity(MUG)).toBe(0),
    // The button has been pressed twice by now, yet toast, badge and store must tell of one mug. A
    // total of 2 would mean that the failed press had counted too.
    succeeded: async ({ page, session }) => {
      await expect(page.locator('.app-toast')).toHaveText('Agregado al carrito');
      await expect(productScreen(page).locator('.cart-badge')).toHaveText('1');
      expect(await session.quantity(MUG)).toBe(1);
    },
  },
  {
    screen: 'product',
    action: 'wishlist heart',
    at: ajax('quenby-add_wishlist'),
    // Logs in before opening the page, so that it loads with the customer's session. The heart
    // must start unpressed, or the click would take the product off the wishlist instead of adding
    // it.
    arrange: async (ctx) => {
      await loggedIn(ctx);
      await ctx.page.goto(`/product/${MUG}`);
      await expect(heart(ctx.page)).toHaveAttribute('aria-pressed', 'false');
    },
    act: ({ page }) => heart(page).click(),
    usable: enabled(({ page }) => heart(page)),
    afterFailure: async ({ page }) => expect(heart(page)).toHaveAttribute('aria-pressed', 'false'),
    // The heart could be filled in by the screen alone, so the store's wishlist is read as well.
    succeeded: async ({ page, session }) => {
      await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
      expect((await session.wishlist()).map((p) => p.id)).toContain(MUG);
    },
  },
];

const reviewsScreen = (page: Page) => page.locator('app-reviews');
/**
 * One table of fields and values serves both for typing and for the check after the failure, so
 * the two cannot drift apart.
 */
const reviewFields = (page: Page): Array<[Locator, string]> => [
  [reviewsScreen(page).locator('ion-input[name="author"] input'), 'Lucía'],
  [reviewsScreen(page).locator('ion-input[name="email"] input'), 'lucia@example.com'],
  [reviewsScreen(page).locator('ion-textarea textarea'), 'Buena taza, bonita y resistente.'],
];
const submitReview = (page: Page) => reviewsScreen(page).getByRole('button', { name: 'ENVIAR' });

const reviews: Row[] = [
  {
    screen: 'reviews',
    action: 'submit',
    at: { path: '/wp-comments-post.php' },
    stall: true,
    textAnswer: true,
    // Goes through the product page, as a customer would, and waits for a review to show before
    // following the button to the full reviews screen. The form is filled while the store still
    // works.
    arrange: async ({ page }) => {
      await page.goto('/product/24');
      await expect(productScreen(page).locator('.review').first()).toBeVisible();
      await productScreen(page).getByRole('button', { name: 'Ver más' }).click();
      for (const [input, value] of reviewFields(page)) await input.fill(value);
    },
    act: ({ page }) => submitReview(page).click(),
    usable: enabled(({ page }) => submitReview(page)),
    typed: ({ page }) => reviewFields(page),
    // The expected text is the store's thanks in Spanish, looked up by its English key. An alert
    // alone would prove little, as a text answer under the fault raises one too.
    succeeded: async ({ page }) =>
      expect(page.locator('ion-alert')).toContainText(
        es['Thank you for your review! Your review is awaiting approval']!,
      ),
  },
];

// ---- cart -------------------------------------------------------------------------------------

const cartScreen = (page: Page) => page.locator('app-cart');
const cartLine = (page: Page, name: RegExp) => cartScreen(page).locator('.line', { hasText: name });
const mugLine = (page: Page) => cartLine(page, /Taza/);
const couponBox = (page: Page) => cartScreen(page).locator('ion-input[name="coupon_code"] input');
const applyButton = (page: Page) => cartScreen(page).getByRole('button', { name: es['Apply'] });
/**
 * Reaches the inner button of the Ionic element, since that is the part that carries the disabled
 * state checked by `enabled`.
 */
const checkoutButton = (page: Page) => cartScreen(page).locator('ion-footer ion-button button');
const shippingChoices = (page: Page) => cartScreen(page).locator('ion-radio');

/** Three mugs and a set of pans in the cart screen, and (optionally) a coupon on it. */
const filledCart =
  (coupon?: string) =>
  async ({ page, session }: Ctx) => {
    // The cart is built through the store, with the coupon after the products it applies to. Three
    // mugs and one set of pans make two lines, as a line holds a product and its quantity. Waiting
    // for the shipping choices shows that the totals part has been drawn too.
    await session.addToCart(MUG, 3);
    await session.addToCart(PANS, 1);
    if (coupon) await session.applyCoupon(coupon);
    await page.goto('/bag');
    await expect(cartScreen(page).locator('.line')).toHaveCount(2);
    await expect(shippingChoices(page).first()).toBeVisible();
  };

/** The mug's line and the store agree on its quantity, and it is `expected`. */
const mugLineIs =
  (expected: number) =>
  async ({ page, session }: Ctx) => {
    // The store is polled because its count changes some time after the click; the line on the
    // screen must then show the same number.
    await expect.poll(() => session.quantity(MUG)).toBe(expected);
    await expect(mugLine(page).locator('.qty')).toHaveText(String(expected));
  };

const cart: Row[] = [
  {
    screen: 'cart',
    action: 'load',
    at: ajax('quenby-cart'),
    stall: true,
    arrange: ({ session }) => session.addToCart(MUG, 1),
    act: async ({ page }) => void (await page.goto('/bag')),
    retry: retryIn('app-cart .center'),
    succeeded: async ({ page }) => expect(mugLine(page)).toBeVisible(),
  },
  {
    screen: 'cart',
    action: 'quantity +',
    at: { path: '/cart/' },
    arrange: filledCart(),
    // Three mugs stay three when the request fails and become four on the second try; five would
    // mean that both presses had counted.
    act: ({ page }) => mugLine(page).getByRole('button', { name: '+' }).click(),
    usable: enabled(({ page }) => mugLine(page).getByRole('button', { name: '+' })),
    // The line shows what the store holds again.
    afterFailure: mugLineIs(3),
    succeeded: mugLineIs(4),
  },
  {
    screen: 'cart',
    action: 'quantity −',
    at: { path: '/cart/' },
    arrange: filledCart(),
    act: ({ page }) => mugLine(page).getByRole('button', { name: '-' }).click(),
    usable: enabled(({ page }) => mugLine(page).getByRole('button', { name: '-' })),
    afterFailure: mugLineIs(3),
    succeeded: mugLineIs(2),
  },
  {
    screen: 'cart',
    action: 'remove',
    at: ajax('quenby-remove_cart_item'),
    arrange: filledCart(),
    // `exact` keeps the match to a button named precisely so, leaving out other controls whose
    // names merely contain the word.
    act: ({ page }) =>
      cartLine(page, /sartenes/)
        .getByRole('button', { name: 'Eliminar', exact: true })
        .click(),
    usable: enabled(({ page }) =>
      cartLine(page, /sartenes/).getByRole('button', { name: 'Eliminar', exact: true }),
    ),
    afterFailure: async ({ session }) => expect(await session.quantity(PANS)).toBe(1),
    // The mug's line is checked too, so that removing the pans is known to have left the rest of
    // the cart alone.
    succeeded: async ({ page, session }) => {
      await expect(cartLine(page, /sartenes/)).toHaveCount(0);
      expect(await session.quantity(PANS)).toBe(0);
      await expect(mugLine(page)).toBeVisible();
    },
  },
  {
    screen: 'cart',
    action: 'shipping change',
    at: ajax('quenby-update_shipping_method'),
    // Takes the last shipping choice as the target and first makes sure the store has a different
    // one chosen. If it were chosen already, clicking it would change nothing and the later checks
    // would mean nothing.
    arrange: async (ctx) => {
      await filledCart()(ctx);
      const choice = shippingChoices(ctx.page).last();
      // Read inside the page as a property of the element, because Ionic components keep `value`
      // as a property that need not appear as an HTML attribute.
      ctx.memo['method'] = await choice.evaluate((el) =>
        String((el as HTMLElement & { value: unknown }).value),
      );
      expect((await ctx.session.cart()).chosen_shipping).not.toBe(ctx.memo['method']);
    },
    act: ({ page }) => shippingChoices(page).last().click(),
    usable: enabled(({ page }) => shippingChoices(page).last()),
    // Compares with the store's record, since the screen's radio can move at the click whether or
    // not the store accepted the change.
    afterFailure: async ({ session, memo }) =>
      expect((await session.cart()).chosen_shipping).not.toBe(memo['method']),
    succeeded: async ({ session, memo }) =>
      expect.poll(async () => (await session.cart()).chosen_shipping).toBe(memo['method']),
  },
  {
    screen: 'cart',
    action: 'coupon apply',
    at: ajax('quenby-apply_coupon'),
    textAnswer: true,
    arrange: filledCart(),
    // Types the code on the second try as well. That matters after a text answer, which counts as
    // the store's reply: the test does not require the field to keep its contents then.
    act: async ({ page }) => {
      await couponBox(page).fill('DESCUENTO10');
      await applyButton(page).click();
    },
    usable: enabled(({ page }) => applyButton(page)),
    typed: ({ page }) => [[couponBox(page), 'DESCUENTO10']],
    // The alert is closed first so that the totals can be checked beneath it. The code is typed in
    // capitals while the store lists it in small letters, so the screen check ignores case and the
    // store check uses the small form. The exact list also rules out a second coupon.
    succeeded: async ({ page, session }) => {
      await expect(page.locator('ion-alert')).toContainText(es['STATUS']);
      await closeAlerts(page);
      await expect(cartScreen(page).locator('.totals .coupons')).toContainText('descuento10', {
        ignoreCase: true,
      });
      expect((await session.cart()).applied_coupons).toEqual(['descuento10']);
    },
  },
  {
    screen: 'cart',
    action: 'coupon remove',
    at: ajax('quenby-remove_coupon'),
    textAnswer: true,
    arrange: filledCart('DESCUENTO10'),
    // The key begins with a space, so its translation is trimmed before it is looked for. The
    // control is plain text inside the coupon row, not a named button.
    act: ({ page }) => cartScreen(page).locator('.totals .coupons').getByText(es[' (Remove)'].trim()).click(),
    afterFailure: async ({ page }) =>
      expect(cartScreen(page).locator('.totals .coupons')).toContainText('descuento10', { ignoreCase: true }),
    // Checks both sides: the coupon row is gone from the totals and the store's list is empty.
    succeeded: async ({ page, session }) => {
      await expect(page.locator('ion-alert')).toContainText(es['STATUS']);
      await closeAlerts(page);
      await expect(cartScreen(page).locator('.totals .coupons')).toHaveCount(0);
      expect((await session.cart()).applied_coupons).toEqual([]);
    },
  },
  {
    screen: 'cart',
    action: 'checkout button',
    at: ajax('quenby-get_checkout_form'),
    arrange: filledCart(),
    act: ({ page }) => checkoutButton(page).click(),
    usable: enabled(({ page }) => checkoutButton(page)),
    // A failed form request must leave the customer in the cart, with the button showing its usual
    // label again and not a busy state.
    afterFailure: async ({ page }) => {
      await expect(page).toHaveURL(/\/bag$/);
      await expect(cartScreen(page).locator('ion-footer ion-button')).toHaveText(es['Checkout']);
    },
    succeeded: async ({ page }) => {
      await expect(page).toHaveURL(/\/bag\/checkout$/);
      await new CheckoutPage(page).ready();
    },
  },
];

// ---- checkout ---------------------------------------------------------------------------------

const co = (page: Page) => new CheckoutPage(page);
/**
 * Checkout needs a filled cart. Seeding it through the store keeps these rows independent of the
 * list and product screens.
 */
const withMugs = ({ session }: Ctx) => session.addToCart(MUG, 2);
const placeOrder = ({ page }: Ctx) => co(page).placeOrder.click();
/**
 * The address is checked first because `page.url()` is read once, without waiting. Its last part
 * is the order number: /order-summary/190 gives "190", which the page must also show.
 */
const summaryOpened = async ({ page }: Ctx) => {
  await expect(page).toHaveURL(/\/order-summary\/\d+$/);
  await expect(page.locator('app-order-summary .received')).toContainText(page.url().split('/').pop()!);
};
/**
 * Two fields stand in for the whole billing form; if the failure had redrawn it, both would have
 * lost their values.
 */
const billingKept = ({ page }: Ctx): Array<[Locator, string]> => [
  [co(page).input('billing_first_name'), 'Lucía'],
  [co(page).input('billing_postcode'), '28013'],
];
/**
 * Adds the card fields to the billing ones. The keys of CARD are used as input names, so it must
 * follow the form's naming.
 */
const cardKept = (ctx: Ctx): Array<[Locator, string]> => [
  ...billingKept(ctx),
  ...Object.entries(CARD).map(([name, value]) => [co(ctx.page).input(name), value] as [Locator, string]),
];
/**
 * Builds an arrange step: cart first, then the guest's form with the named payment method chosen,
 * then `then` for what that method still needs, such as card details or accepted terms.
 */
const atCheckout =
  (gateway: string, then: (c: CheckoutPage) => Promise<void>) =>
  async (ctx: Ctx): Promise<void> => {
    await withMugs(ctx);
    await then(await guestAtCheckout(ctx.page, gateway));
  };
const loginButton = (page: Page) => co(page).root.locator('ion-button.login-button button');
const couponButton = (page: Page) => co(page).root.locator('ion-button.coupon-button button');

const checkout: Row[] = [
  {
    screen: 'checkout',
    action: 'opened by its address',
    at: ajax('quenby-get_checkout_form'),
    arrange: withMugs,
    act: async ({ page }) => void (await page.goto('/bag/checkout')),
    retry: retryIn('app-checkout .center'),
    succeeded: ({ page }) => co(page).ready(),
  },
  {
    screen: 'checkout',
    action: 'opening review',
    at: ajax('quenby-update_order_review'),
    // Stops in the cart and waits for its line, because the request to break is the one that
    // checkout sends as it opens.
    arrange: async (ctx) => {
      await withMugs(ctx);
      await ctx.page.goto('/bag');
      await expect(cartScreen(ctx.page).locator('.line')).toHaveCount(1);
    },
    act: async ({ page }) => {
      await checkoutButton(page).click();
      await expect(page).toHaveURL(/\/bag\/checkout$/);
    },
    // The form stands without a review; an address change asks for one again.
    afterFailure: async ({ page }) => {
      await expect(co(page).input('billing_first_name')).toBeVisible();
      await expect(co(page).root.locator('.review')).toHaveCount(0);
    },
    // Opening checkout again is not possible from here, as the customer is already on it. Changing
    // the country asks for a fresh review instead.
    again: ({ page }) => co(page).choose('billing_country', 'Portugal'),
    succeeded: async ({ page }) => expect(co(page).root.locator('.review .grand-total')).toBeVisible(),
  },
  {
    screen: 'checkout',
    action: 'coupon',
    at: ajax('quenby-apply_coupon'),
    textAnswer: true,
    // Waits until checkout is ready before typing, so that its opening requests are over and a
    // later redraw cannot wipe the code.
    arrange: async (ctx) => {
      await withMugs(ctx);
      const checkout = await openCheckout(ctx.page);
      await checkout.ready();
      await checkout.input('coupon_code').fill('DESCUENTO10');
    },
    act: ({ page }) => couponButton(page).click(),
    usable: enabled(({ page }) => couponButton(page)),
    typed: ({ page }) => [[co(page).input('coupon_code'), 'DESCUENTO10']],
    succeeded: async ({ page }) => {
      await expect(page.locator('ion-alert')).toContainText(es['STATUS']);
      await closeAlerts(page);
      await expect(co(page).root.locator('.review .coupon-row')).toBeVisible();
    },
  },
  {
    screen: 'checkout',
    action: 'login',
    // The post's answer is not read; the form fetched after it tells the outcome.
    at: ajax('quenby-get_checkout_form'),
    // Opening checkout uses the same action that this row breaks, so the form must be ready before
    // the fault is armed. The fault then meets the fetch that follows the login.
    arrange: async (ctx) => {
      await withMugs(ctx);
      const checkout = await openCheckout(ctx.page);
      await checkout.ready();
      await checkout.toggle('islogin').click();
      await checkout.fill({ username: 'cliente', password: 'cliente123' });
    },
    act: ({ page }) => loginButton(page).click(),
    usable: enabled(({ page }) => loginButton(page)),
    typed: ({ page }) => [
      [co(page).input('username'), 'cliente'],
      [co(page).input('password'), 'cliente123'],
    ],
    // The billing name comes from the customer's account, so it shows that the form was fetched
    // again as the logged-in customer.
    succeeded: async ({ page }) => expect(co(page).input('billing_first_name')).toHaveValue('María'),
  },
  {
    screen: 'checkout',
    action: 'place order, pay on delivery',
    at: { path: '/checkout' },
    stall: true,
    arrange: atCheckout('Contra reembolso', (c) => c.acceptTerms()),
    act: placeOrder,
    usable: enabled(({ page }) => co(page).placeOrder),
    typed: billingKept,
    succeeded: summaryOpened,
  },
  {
    screen: 'checkout',
    action: 'card token',
    at: { path: '/v1/tokens' },
    arrange: atCheckout('Tarjeta de crédito', (c) => c.fill(CARD)),
    act: placeOrder,
    usable: enabled(({ page }) => co(page).placeOrder),
    typed: cardKept,
    succeeded: summaryOpened,
  },
  {
    screen: 'checkout',
    action: 'card order post',
    at: { path: '/checkout' },
    arrange: atCheckout('Tarjeta de crédito', (c) => c.fill(CARD)),
    act: placeOrder,
    usable: enabled(({ page }) => co(page).placeOrder),
    typed: cardKept,
    succeeded: summaryOpened,
  },
  {
    screen: 'checkout',
    action: 'PayU order post',
    at: { path: '/checkout' },
    arrange: atCheckout('PayU', (c) => c.acceptTerms()),
    act: placeOrder,
    usable: enabled(({ page }) => co(page).placeOrder),
    typed: billingKept,
    // Each page the payment window starts loading is announced; the first is the order-pay page.
    succeeded: async ({ page }) =>
      expect(page.locator('ion-alert', { hasText: /\/order-pay\// }).first()).toBeVisible(),
  },
  {
    screen: 'checkout',
    action: 'payment page order post',
    at: { path: '/checkout' },
    arrange: atCheckout('Redsys', (c) => c.acceptTerms()),
    act: placeOrder,
    usable: enabled(({ page }) => co(page).placeOrder),
    typed: billingKept,
    succeeded: async ({ page }) => expect(page.locator('.in-app-browser iframe')).toBeVisible(),
  },
];

const orderSummary: Row[] = [
  {
    screen: 'order summary',
    action: 'load',
    at: { path: '/wp-json/wc/v3/orders' },
    stall: true,
    // The summary shows a placed order only to its customer (or to the browser that placed it).
    arrange: loggedIn,
    // The number in the address must belong to an order of the logged-in customer; the same number
    // is expected in the page's text.
    act: async ({ page }) => void (await page.goto('/order-summary/190')),
    retry: retryIn('app-order-summary'),
    succeeded: async ({ page }) => expect(page.locator('app-order-summary .received')).toContainText('190'),
  },
];

// ---- account ----------------------------------------------------------------------------------

const submitIn = (root: string) => (ctx: Ctx) => ctx.page.locator(`${root} ion-button[type="submit"] button`);
/**
 * Pairs the values with their fields in the form the `typed` step returns. Handing the same record
 * to `fillIn` and here means that what is checked is what was typed.
 */
const typedInto = (root: string, values: Record<string, string>) => (ctx: Ctx) =>
  Object.entries(values).map(([name, value]) => [field(ctx.page, root, name), value] as [Locator, string]);
/**
 * Fills one field after another; the keys must equal the `name` of the form's inputs.
 */
const fillIn = async (page: Page, root: string, values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) await field(page, root, name).fill(value);
};
/**
 * The pattern is tied to the end of the address, so it accepts the root page and not a longer path
 * such as /account/login. The wait then covers the home page's own start-up.
 */
const wentHome = async ({ page }: Ctx) => {
  await expect(page).toHaveURL(/\/$/);
  await waitForStore(page);
};

const LOGIN = { username: 'cliente', password: 'cliente123' };
const NEWCOMER = {
  first_name: 'Lucía',
  last_name: 'Romero',
  email: 'lucia.romero@example.com',
  phone: '600123123',
  password: 'otra-clave-1',
};

const account: Row[] = [
  {
    screen: 'login',
    action: 'log in',
    at: ajax('quenby-login'),
    stall: true,
    // The form is filled before the fault, so that the login request is the one it meets and the
    // typed values can be checked afterwards.
    arrange: async ({ page }) => {
      await page.goto('/account/login');
      await fillIn(page, 'app-account-login', LOGIN);
    },
    act: (ctx) => submitIn('app-account-login')(ctx).click(),
    usable: enabled(submitIn('app-account-login')),
    typed: typedInto('app-account-login', LOGIN),
    succeeded: wentHome,
  },
  {
    screen: 'register',
    action: 'register',
    at: ajax('quenby-create-user'),
    stall: true,
    arrange: async ({ page }) => {
      await page.goto('/account/register');
      await fillIn(page, 'app-account-register', NEWCOMER);
    },
    act: (ctx) => submitIn('app-account-register')(ctx).click(),
    usable: enabled(submitIn('app-account-register')),
    typed: typedInto('app-account-register', NEWCOMER),
    succeeded: wentHome,
  },
  {
    screen: 'password reset',
    action: 'send',
    at: { path: '/my-account/lost-password/' },
    stall: true,
    textAnswer: true,
    // The listener is set before the navigation that triggers the answer, as it could otherwise
    // come and go unseen. Typing starts once the nonce has arrived.
    arrange: async ({ page }) => {
      // The form's nonce comes first.
      const nonce = page.waitForResponse((r) => r.url().includes('action=quenby-passwordreset'));
      await page.goto('/account/forgotten');
      await nonce;
      await fillIn(page, 'app-account-forgotten', { email: 'maria@example.com' });
    },
    act: (ctx) => submitIn('app-account-forgotten')(ctx).click(),
    usable: enabled(submitIn('app-account-forgotten')),
    typed: typedInto('app-account-forgotten', { email: 'maria@example.com' }),
    // The translated text holds an {{email}} placeholder, which the app fills in, so the test
    // makes the same replacement before comparing.
    succeeded: async ({ page }) =>
      expect(page.locator('ion-alert')).toContainText(
        es['An email with password reset link has been sent to your mail address {{email}}']!.replace(
          '{{email}}',
          'maria@example.com',
        ),
      ),
  },
];

const editForm = 'app-edit-address-form';

const addresses: Row[] = [
  {
    screen: 'addresses',
    action: 'load',
    at: { path: '/wp-json/wc/v3/customers' },
    stall: true,
    arrange: loggedIn,
    act: async ({ page }) => void (await page.goto('/account/address')),
    retry: retryIn('app-address'),
    succeeded: async ({ page }) => expect(page.locator('app-address .line.billing')).toContainText('Madrid'),
  },
  {
    screen: 'edit address',
    action: 'opened by its address',
    at: { path: '/wp-json/wc/v3/customers' },
    arrange: loggedIn,
    act: async ({ page }) => void (await page.goto('/account/address/edit')),
    retry: retryIn(editForm),
    succeeded: async ({ page }) => expect(field(page, editForm, 'billing_city')).toHaveValue('Madrid'),
  },
  {
    screen: 'edit address',
    action: 'save',
    at: { path: '/wp-json/wc/v3/customers' },
    stall: true,
    // Loading and saving an address use the same path. Waiting for the billing line means that
    // loading is done before the fault is armed, and going in through the edit button gives the
    // save alone to the fault.
    arrange: async (ctx) => {
      await loggedIn(ctx);
      await ctx.page.goto('/account/address');
      await expect(ctx.page.locator('app-address .line.billing')).toBeVisible();
      await ctx.page.locator('app-address ion-button', { hasText: /editar/i }).click();
      await fillIn(ctx.page, editForm, { billing_city: 'Toledo' });
    },
    act: (ctx) => submitIn(editForm)(ctx).click(),
    usable: enabled(submitIn(editForm)),
    typed: typedInto(editForm, { billing_city: 'Toledo' }),
    // The return to the address list is not enough by itself; the new city must show there, which
    // means that the saved value came through.
    succeeded: async ({ page }) => {
      await expect(page).toHaveURL(/\/account\/address$/);
      await expect(page.locator('app-address .line.billing')).toContainText('Toledo');
    },
  },
];

const orderCards = (page: Page) => page.locator('app-orders ion-card.order');
/**
 * Picks the first card that offers the button, since the action depends on the order's state and
 * not on a fixed number.
 */
const cardWith = (page: Page, button: RegExp) =>
  orderCards(page)
    .filter({ has: page.getByRole('button', { name: button }) })
    .first();
const CANCEL = /cancelar|cancel/i;
const REORDER = /reordenar|volver a pedir|reorder/i;
/**
 * The look-ahead stops a number from matching the start of a longer one: for 19, ": 19" matches
 * but ": 190" does not.
 */
const orderCard = (page: Page, id: string) =>
  orderCards(page).filter({ hasText: new RegExp(`: ${id}(?!\\d)`) });

/** The orders screen with its first page, and the order that has `button`, noted by number. */
const ordersWith = (button: RegExp) => async (ctx: Ctx) => {
  // Remembers the order by number because the change may take the button away; looking for "the
  // first card with this button" again could then land on another order. Removing non-digits turns
  // a text like "Order: 190" into "190", so that first block must hold no other digits.
  await loggedIn(ctx);
  await ctx.page.goto('/account/orders');
  await expect(orderCards(ctx.page)).toHaveCount(10);
  const text = await cardWith(ctx.page, button).locator('div').first().innerText();
  ctx.memo['order'] = text.replace(/\D+/g, '');
};
/** `confirm`: the answer that goes ahead in the question the button asks first, if it asks one. */
const changeOrder = (
  button: RegExp,
  status: string,
  done: string,
  confirm?: string,
): Omit<Row, 'screen' | 'action'> => ({
  at: { path: '/wp-json/wc/v3/orders' },
  arrange: ordersWith(button),
  // The second try runs this again in full, question included. It needs the card to have kept its
  // button, which `usable` has checked by then.
  act: async ({ page, memo }) => {
    await orderCard(page, memo['order']).getByRole('button', { name: button }).click();
    if (confirm) await page.locator('ion-alert').getByRole('button', { name: confirm }).click();
  },
  usable: enabled(({ page, memo }) => orderCard(page, memo['order']).getByRole('button', { name: button })),
  // The card must not show the new status after a failure, whatever its old one was, so the step
  // works for cancelling and reordering alike.
  afterFailure: async ({ page, memo }) =>
    expect(orderCard(page, memo['order']).locator('.status')).not.toHaveText(status),
  succeeded: async ({ page, memo }) => {
    await expect(page.locator('ion-alert')).toContainText(done);
    await expect(orderCard(page, memo['order']).locator('.status')).toHaveText(status);
  },
});

const orders: Row[] = [
  {
    screen: 'orders',
    action: 'load',
    at: { path: '/wp-json/wc/v3/orders' },
    stall: true,
    arrange: loggedIn,
    act: async ({ page }) => void (await page.goto('/account/orders')),
    retry: retryIn('app-orders .center'),
    succeeded: async ({ page }) => expect(orderCards(page)).toHaveCount(10),
  },
  {
    screen: 'orders',
    action: 'next page',
    at: { path: '/wp-json/wc/v3/orders' },
    // Waits for the first ten orders, so the fault meets the request for the second page and not
    // the first.
    arrange: async (ctx) => {
      await loggedIn(ctx);
      await ctx.page.goto('/account/orders');
      await expect(orderCards(ctx.page)).toHaveCount(10);
    },
    act: ({ page }) => scrollToEnd(page.locator('app-orders ion-content')),
    usable: ({ page }) => roundEnded(page.locator('app-orders ion-infinite-scroll'), BACK_MS),
    afterFailure: async ({ page }) => expect(orderCards(page)).toHaveCount(10),
    // The customer has twelve orders in all, so the second page adds two to the ten.
    succeeded: async ({ page }) => expect(orderCards(page)).toHaveCount(12),
  },
  {
    screen: 'orders',
    action: 'cancel',
    ...changeOrder(CANCEL, es['cancelled'], es['order has been cancelled'], 'Cancelar pedido'),
  },
  {
    screen: 'orders',
    action: 'reorder',
    // Back to pending, it waits for payment: the app says so and offers to pay it.
    ...changeOrder(
      REORDER,
      es['pending'],
      es['This order is waiting for payment again. Pay for it to have it processed.'],
    ),
  },
  {
    screen: 'order details',
    action: 'load',
    at: { path: '/wp-json/wc/v3/orders' },
    stall: true,
    arrange: loggedIn,
    act: async ({ page }) => void (await page.goto('/account/orders/190')),
    retry: retryIn('app-order-details'),
    succeeded: async ({ page }) => expect(page.locator('app-order-details .item').first()).toBeVisible(),
  },
];

const entries = (page: Page) => page.locator('app-wishlist .entry');
/**
 * Matches by contained text, so the chosen product's name must not be part of another entry's
 * name.
 */
const entry = (page: Page, name: string) => entries(page).filter({ hasText: name });

/** The wishlist screen, with the entry to act on noted by name. */
const wishlistAt = (pick: 'simple' | 'any') => async (ctx: Ctx) => {
  // Chooses from the store's own list, not the screen. 'any' takes the first entry; 'simple' takes
  // the first product without variations that is in stock, which can be bought directly. One must
  // exist, or arrange fails on reading its name. `memo` holds text, so the id is stored as a
  // string and turned back into a number for cart checks.
  await loggedIn(ctx);
  const list = await ctx.session.wishlist();
  const chosen = list.find((p) => pick === 'any' || (p.type === 'simple' && p.stock_status === 'instock'))!;
  ctx.memo['name'] = chosen.name;
  ctx.memo['id'] = String(chosen.id);
  await ctx.page.goto('/account/wishlist');
  await expect(entries(ctx.page)).toHaveCount(list.length);
};
/**
 * Reads the entry's name from `memo`, so it works once wishlistAt has run in the arrange step.
 */
const wishlistButton = (name: RegExp) => (ctx: Ctx) =>
  entry(ctx.page, ctx.memo['name']).getByRole('button', { name });
const REMOVE = /eliminar|remove/i;

const wishlist: Row[] = [
  {
    screen: 'wishlist',
    action: 'load',
    at: ajax('quenby-get_wishlist'),
    stall: true,
    arrange: loggedIn,
    act: async ({ page }) => void (await page.goto('/account/wishlist')),
    retry: retryIn('app-wishlist .center'),
    succeeded: async ({ page }) => expect(entries(page).first()).toBeVisible(),
  },
  {
    screen: 'wishlist',
    action: 'remove',
    at: ajax('quenby-remove_wishlist'),
    arrange: wishlistAt('any'),
    act: (ctx) => wishlistButton(REMOVE)(ctx).click(),
    usable: enabled(wishlistButton(REMOVE)),
    afterFailure: async ({ page, memo }) => expect(entry(page, memo['name'])).toHaveCount(1),
    // The row could vanish from the screen alone, so the store's list is checked for the id too.
    succeeded: async ({ page, memo, session }) => {
      await expect(entry(page, memo['name'])).toHaveCount(0);
      expect((await session.wishlist()).map((p) => String(p.id))).not.toContain(memo['id']);
    },
  },
  {
    screen: 'wishlist',
    action: 'buy',
    at: ajax('quenby-add_to_cart'),
    arrange: wishlistAt('simple'),
    act: (ctx) => wishlistButton(/^comprar$/i)(ctx).click(),
    usable: enabled(wishlistButton(/^comprar$/i)),
    // A failed purchase must change neither side: the entry stays on the wishlist and the cart
    // holds none of the product.
    afterFailure: async ({ page, memo, session }) => {
      await expect(entry(page, memo['name'])).toHaveCount(1);
      expect(await session.quantity(Number(memo['id']))).toBe(0);
    },
    // Buying moves the product: it leaves the wishlist and one lands in the cart, even though the
    // button was pressed twice.
    succeeded: async ({ page, memo, session }) => {
      await expect(entry(page, memo['name'])).toHaveCount(0);
      expect(await session.quantity(Number(memo['id']))).toBe(1);
    },
  },
];

const post: Row[] = [
  {
    screen: 'page viewer',
    action: 'load',
    at: ajax('quenby-page_content'),
    stall: true,
    arrange: async () => undefined,
    act: async ({ page }) => void (await page.goto('/post/10')),
    retry: retryIn('app-post .center'),
    // The title must be that page's own, so an opened but empty viewer does not pass.
    succeeded: async ({ page }) =>
      expect(page.locator('app-post ion-title')).toContainText('Acerca de nosotros'),
  },
];

/**
 * The order of the tables sets the order of the tests and of the lines in the report. A table left
 * out here would produce no tests.
 */
const ROWS: Row[] = [
  ...home,
  ...productList,
  ...filter,
  ...product,
  ...reviews,
  ...cart,
  ...checkout,
  ...orderSummary,
  ...account,
  ...addresses,
  ...orders,
  ...wishlist,
  ...post,
];

/**
 * A row marked `stall` gives four cases and one without it three, as the stall is the one kind
 * that must be asked for.
 */
const kindsOf = (row: Row): Kind[] => KINDS.filter((k) => k !== 'stall' || row.stall);
/**
 * Flattens rows and kinds into one list that both makes the tests and tells the report what to
 * expect. Screen, action and kind together identify a result, so two rows may not share the same
 * screen and action.
 */
const CASES: Array<MatrixCase & { row: Row; kind: Kind }> = ROWS.flatMap((row) =>
  kindsOf(row).map((kind) => ({ screen: row.screen, action: row.action, kind, row })),
);

/** Uncaught errors and console errors, but for the browser's own note of each failed request. */
function watchProblems(page: Page): string[] {
  // The listeners go on adding to this array after it has been returned. The test keeps the
  // reference and reads it at its very end, so problems from the whole run are seen.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      problems.push(`console: ${m.text()}`);
  });
  return problems;
}

/** Notes when the first request that the fault matches goes out. */
function watchSent(page: Page, at: Row['at']): () => number | undefined {
  let sentAt: number | undefined;
  page.on('request', (r) => {
    // Keeps the first match: a later request to the same path must not push the deadline back.
    if (sentAt !== undefined) return;
    const url = new URL(r.url());
    if (!url.pathname.startsWith(at.path)) return;
    // The action may travel in the address or in a form body, so the body is read when the address
    // does not name it. A request without a body counts as an empty one and does not match.
    if (at.action && url.searchParams.get('action') !== at.action) {
      if (new URLSearchParams(r.postData() ?? '').get('action') !== at.action) return;
    }
    sentAt = Date.now();
  });
  // Returns a function because the time is not known yet; it gives undefined until a matching
  // request has gone out.
  return () => sentAt;
}

/** The screen says that the request failed, within the timeout and a second of sending it. */
async function failureShown(ctx: Ctx, row: Row, kind: Kind, sentAt: () => number | undefined): Promise<void> {
  // Without this wait a missing message could be blamed on the screen when the request had not
  // been sent at all.
  await expect.poll(sentAt, { message: 'the request is sent' }).toBeDefined();
  // The limit counts from the sending, not from now. Were the app's timeout 5000 ms, SAY_MS would
  // be 6000, and a request sent 400 ms ago would leave 5600. The floor of 0 keeps a late start
  // from giving a negative wait.
  const timeout = Math.max(0, sentAt()! + SAY_MS - Date.now());
  if (row.retry) {
    await expect(row.retry(ctx)).toBeVisible({ timeout });
    await expect(row.retry(ctx)).toBeEnabled({ timeout: BACK_MS });
    // A screen left empty says why beside its retry, after the toast has gone.
    const state = row.retry(ctx).locator('xpath=ancestor::app-load-state');
    // Some retry buttons stand outside such a block, so its presence is checked first and the
    // reason is compared where there is one.
    if ((await state.count()) > 0) await expect(state.locator('.reason')).toHaveText(said(FAILURE_KEY[kind]));
    return;
  }
  if (row.textAnswer && kind === 'nonjson') {
    // Joins the two patterns as alternatives: words of the page that the fault answers, or one of
    // the app's own messages. Either is acceptable when the answer is taken as text.
    const words = new RegExp(`${FAULT_PAGE.source}|${said(...Object.values(FAILURE_KEY)).source}`);
    await expect(ctx.page.locator('ion-alert', { hasText: words }).first()).toBeVisible({ timeout });
    return;
  }
  // The remaining cases must name the exact fault: a dropped connection reported as a server error
  // would fail here.
  await expect(ctx.page.locator('.app-toast')).toHaveText(said(FAILURE_KEY[kind]), { timeout });
}

test.describe('every store request fails cleanly and works once the store is back', () => {
  // The tests are declared while the module loads, so workers that load it build the same list,
  // and the report can be matched against it.
  for (const c of CASES) {
    const { row, kind } = c;
    test(
      `${row.screen} › ${row.action} › ${kind}`,
      { annotation: { type: 'failure-case', description: JSON.stringify({ ...c, row: undefined }) } },
      async ({ page, store }) => {
        // Listens before the first navigation, so errors during arrange count as well.
        const problems = watchProblems(page);
        const ctx: Ctx = { page, store, session: new StoreSession(page, store.url), memo: {} };
        await row.arrange(ctx);

        // Armed after arrange, so the requests that prepare the screen still reach a working
        // store.
        await store.fault({ ...row.at, kind });
        // Attached after arrange and before the action. Earlier, it could take an arranging
        // request on the same path for the broken one and start the clock too soon; later, it
        // could miss the request.
        const sentAt = watchSent(page, row.at);
        await row.act(ctx);
        await failureShown(ctx, row, kind, sentAt);
        // An open alert would cover the page and get in the way of the checks and clicks that
        // follow.
        await closeAlerts(page);
        await row.usable?.(ctx);
        // A text answer is treated as a reply from the store, after which the screen may clear its
        // form, so kept fields are not demanded for that pair.
        if (!(row.textAnswer && kind === 'nonjson'))
          for (const [input, value] of row.typed?.(ctx) ?? []) await expect(input).toHaveValue(value);
        await row.afterFailure?.(ctx);

        // From here on the store answers normally. Alerts are closed once more, since the steps
        // above may have opened one that would block the second try.
        await store.lift();
        await closeAlerts(page);
        // The row's own way of trying again wins, then the retry button, then the original action.
        // A first-load row therefore recovers by its button and not by reopening the page.
        if (row.again) await row.again(ctx);
        else if (row.retry) await row.retry(ctx).click();
        else await row.act(ctx);
        await row.succeeded(ctx);
        // Checked last so that it covers the failure and the recovery; an uncaught error fails the
        // case even when the screen looked right.
        expect(problems).toEqual([]);
      },
    );
  }

  // Playwright reads a hook's fixtures from its destructured first argument.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    // The annotation carries the case from the test to this hook as JSON. `row` was set to
    // undefined there, which JSON.stringify leaves out, so screen, action and kind remain.
    const note = testInfo.annotations.find((a) => a.type === 'failure-case');
    if (!note?.description) return;
    // Compares with the expected status, so a test marked as expected to fail counts as passed
    // when it does fail.
    const passed = testInfo.status === testInfo.expectedStatus;
    // A failure is final once no retry is left. With two retries, failures at retry 0 and 1 are
    // recorded as not final and one at retry 2 as final, while a pass is final at once.
    recordOutcome(testInfo.project.outputDir, {
      ...(JSON.parse(note.description) as MatrixCase),
      status: passed ? 'passed' : 'failed',
      final: passed || testInfo.retry >= testInfo.project.retries,
      retry: testInfo.retry,
    });
  });

  // eslint-disable-next-line no-empty-pattern
  test.afterAll(async ({}, testInfo) => {
    // Workers run this hook separately, and summarise returns without printing until the list it
    // gets is complete. The list is cut down to plain screen, action and kind, and KINDS supplies
    // the columns.
    summarise(
      testInfo.project.outputDir,
      CASES.map(({ screen, action, kind }) => ({ screen, action, kind })),
      KINDS,
    );
  });
});

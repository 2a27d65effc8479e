/*
 * Checks how the app holds up against injected scripts, hostile payment addresses, framed pages,
 * other people's orders and malformed routes. Most tests first install a listener or a route that
 * alters or replaces an answer, then act as a shopper, and finally assert both what the screen
 * says and what did not happen. The order matters: a listener attached after the navigation would
 * miss the events it is meant to count. Expected messages come from the app's Spanish dictionary.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { addToCart, answerAlert, expect, loginThroughStore, test } from './fixtures';
import { guestAtCheckout } from './pages/failures.po';
import { screens, settle } from './screens';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;
/**
 * Looked up by the exact English sentence, which is the key in the dictionary. If the wording
 * changes in the app, the key here has to change with it.
 */
const REFUSED_PAGE =
  es[
    "The payment page could not be opened: its address is not the store's. Please try again or choose another payment method."
  ]!;
const ORDER_HIDDEN = es['This order cannot be shown here. Log in to see your orders in your account.']!;
const NOT_FOUND = es['This page does not exist in the shop.']!;

const MUG = 167;
/** An order of the demo customer's, not of a guest's browser. */
const CUSTOMER_ORDER = 190;

/** Records every policy violation the page reports, from before its first script. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Filled on the test's side, so these messages survive navigations, unlike the list kept inside
  // the page.
  const messages: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) messages.push(m.text());
  });
  // An init script runs in every new document before the page's own scripts, so violations during
  // loading are caught too. Each document starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // Returns a reader, not a list, so that it can be polled. One violation can appear twice, as an
  // event and as a console message, so the length is not a count of distinct violations. If the
  // page cannot be read, the console messages still count.
  return async () => {
    const inPage = await page
      .evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
      .catch(() => []);
    return [...inPage, ...messages];
  };
}

test.describe("the app's content policy", () => {
  for (const s of screens) {
    test(`${s.name}: nothing the screen does breaks the policy`, async ({ page, store }) => {
      // Has to come before the screen is reached, because the init script only affects documents
      // loaded after it is added.
      const violations = await watchPolicy(page);
      if (s.viewport) await page.setViewportSize(s.viewport);
      await s.reach({ page, url: store.url, unreachable: store.unreachable });
      await settle(page);
      expect(await violations()).toEqual([]);
    });
  }

  test('refuses a script put into the page, and says so', async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/');
    await expect(page.locator('app-home .block').first()).toBeVisible();
    await page.evaluate(() => {
      // Two ways of running inline code are tried, a script element and an event handler
      // attribute. The address "data:," is no image, so loading it fails and the error event would
      // run the handler.
      const script = document.createElement('script');
      script.textContent = 'window.__ran = 1';
      document.head.appendChild(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran = 2');
      img.src = 'data:,';
      document.body.appendChild(img);
    });
    // Violations are reported asynchronously, hence the poll. The lower bound leaves room for the
    // same violation being reported by both sources.
    await expect.poll(async () => (await violations()).length).toBeGreaterThanOrEqual(2);
    // The flag is what proves that neither piece of code ran; the reports alone only show that
    // something was refused.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});

test.describe('payment pages the store names', () => {
  for (const [gateway, via] of [
    ['Redsys', 'a hosted page'],
    ['PayU', 'PayU'],
  ] as const) {
    // Two addresses are scripts, the second with a leading space and capitals, which URL parsing
    // ignores. The last one looks local, but everything before the @ is user information and its
    // host is evil.example. With two gateways this makes eight tests.
    for (const redirect of [
      "javascript:localStorage.setItem('pwned','1')",
      " JAVASCRIPT:localStorage.setItem('pwned','1')",
      'https://evil.example/pay',
      `https://${'localhost'}@evil.example/pay`,
    ]) {
      test(`${via}: ${JSON.stringify(redirect)} is not opened, the shopper is told, and can order again`, async ({
        page,
        store,
      }) => {
        // The foreign host is answered by the test itself, so nothing leaves the machine and a
        // page opened by mistake would load.
        await page.route('https://evil.example/**', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: '<script>localStorage.setItem("pwned","1")</script>',
          }),
        );
        // The order is really placed with the store and only the redirect in its answer is
        // replaced, so the app handles an otherwise genuine response.
        await page.route(
          (url) => url.searchParams.get('wc-ajax') === 'checkout',
          async (route) => {
            const response = await route.fetch();
            await route.fulfill({ response, json: { ...(await response.json()), redirect } });
          },
        );
        // Registered before the order is placed, since a window opened earlier than the listener
        // would go unnoticed.
        const popups: string[] = [];
        page.on('popup', (p) => popups.push(p.url()));
        await addToCart(page, store.url, MUG);
        const checkout = await guestAtCheckout(page, gateway);
        await checkout.acceptTerms();
        await checkout.placeOrder.click();
        await answerAlert(page, REFUSED_PAGE);
        // The button being enabled again is what lets the shopper order a second time after the
        // alert.
        await expect(checkout.placeOrder).toBeEnabled();
        await expect(page.locator('.in-app-browser')).toHaveCount(0);
        expect(popups).toEqual([]);
        // A script address would have run in the app's own origin and left this item behind.
        // Foreign pages are ruled out by the popup, overlay and address checks around it.
        expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
        await expect(page).toHaveURL(/\/bag\/checkout$/);
      });
    }
  }
});

test.describe('the in-app browser overlay', () => {
  test('a page of another origin shown in it cannot move the app away', async ({ page, store }) => {
    // The link aims at the top window, the way a framed page would try to replace the whole app.
    await page.route('https://pay.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Pago</title><main><a href="https://evil.example/" target="_top">Salir</a></main>',
      }),
    );
    // Given a real answer so that an escape would succeed and change the address, not end in a
    // network error.
    await page.route('https://evil.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Fuera</title>' }),
    );
    // Product 72 (external) made to point at a page of the store itself, which the overlay shows.
    await page.route(
      (url) => url.pathname === '/wp-json/wc/v3/products/72',
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          json: {
            ...(await response.json()),
            external_url: `${store.url}/checkout/order-received/1/?key=wc_order_none`,
          },
        });
      },
    );
    await page.goto('/product/72');
    await page.locator('app-product').getByRole('button', { name: 'Comprar ahora' }).click();
    const frame = page.frameLocator('.in-app-browser iframe');
    await expect(frame.locator('main')).toBeVisible();
    // Runs inside the frame, so location is the frame's own. The overlay starts on a page of the
    // store and moves to another origin from there.
    await frame.locator('main').evaluate(() => location.assign('https://pay.example/transact'));
    await frame.getByRole('link', { name: 'Salir' }).click();
    // The assertion is that nothing happens, and the address check would pass at once. The pause
    // gives a navigation time to take place first.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(`${store.url}/product/72`);
    await expect(page.locator('.in-app-browser')).toBeVisible();
  });
});

test.describe('order summaries', () => {
  test("a guest opening another customer's order by its address is told it cannot be shown", async ({
    page,
  }) => {
    await page.goto(`/order-summary/${CUSTOMER_ORDER}`);
    const summary = page.locator('app-order-summary');
    await expect(summary.locator('.refused')).toContainText(ORDER_HIDDEN);
    await expect(summary.locator('.received, .details')).toHaveCount(0);
    // The refusal must not even repeat the order number, so the text is searched for it.
    await expect(summary).not.toContainText(String(CUSTOMER_ORDER));
    await summary.getByRole('button').last().click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the customer it belongs to sees it', async ({ page, store }) => {
    // Logs in through the page's request context, whose cookies the page shares, so the following
    // navigation is already the customer's.
    await loginThroughStore(page.request, store.url);
    await page.goto(`/order-summary/${CUSTOMER_ORDER}`);
    await expect(page.locator('app-order-summary .received')).toContainText(String(CUSTOMER_ORDER));
    await expect(page.locator('app-order-summary .refused')).toHaveCount(0);
  });
});

test.describe('addresses the app does not know', () => {
  // The first two hide ../ steps behind %2F and would climb to another endpoint if pasted into an
  // API address. In 12abc a lenient number parser would read order 12, so the whole segment has to
  // be checked.
  for (const path of [
    '/product/..%2F..%2Fwp-json%2Fwc%2Fv3%2Forders',
    '/order-summary/..%2F..%2Fcustomers%2F2',
    '/product/abc',
    '/order-summary/12abc',
    '/no-such-screen',
    '/account/nothing/here',
  ]) {
    test(`${path} shows the app saying the page is not there`, async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/wp-json/')) asked.push(r.url());
      });
      const res = await page.goto(path);
      // The server answers with the app itself, so the status is 200 and it is the app's router
      // that has to recognise the address as unknown.
      expect(res?.status()).toBe(200);
      await expect(page.locator('app-not-found .not-found')).toHaveText(NOT_FOUND);
      // Other API calls are allowed during start; only customers and orders must not be asked for.
      expect(asked.filter((u) => /customers|orders/.test(u))).toEqual([]);
      await page.locator('app-not-found ion-button.home').click();
      await expect(page.locator('app-home .block').first()).toBeVisible();
    });
  }
});

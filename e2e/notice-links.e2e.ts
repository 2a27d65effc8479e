/*
 * Checks where links inside a failed login's error message lead when clicked. Both tests submit a
 * wrong password for the same user and click the link in the error block. The first expects the
 * store's lost-password address to become the app's own reset screen; the second rewrites the
 * message beforehand to point at another store page and expects an overlay above the login screen.
 */
import texts from '../seed/texts.json' with { type: 'json' };
import { demoOnly, expect, test, waitForStore } from './fixtures';

test.describe('links inside store messages stay in the app', () => {
  test("the wrong-password message's lost-password link opens the app's reset screen", async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    await page.goto('/account/login');
    // Collects main-frame addresses outside the app's account screens. The store's
    // /my-account/lost-password/ would be recorded, since "-account/" lacks the slash the pattern
    // wants before "account"; /account/forgotten is not.
    const left: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !/\/account\//.test(frame.url())) left.push(frame.url());
    });
    const screen = page.locator('app-account-login');
    await screen.locator('ion-input[name="username"] input').fill('cliente');
    await screen.locator('ion-input[name="password"] input').fill('equivocada');
    await screen.locator('ion-button[type="submit"]').click();
    const link = screen.locator('app-error-block a');
    await expect(link).toHaveText('¿Has olvidado tu contraseña?');
    // The store links its own page, in its own language: the app has that screen.
    await expect(link).toHaveAttribute('href', /\/my-account\/lost-password\/?$/);
    await link.click();
    await expect(page).toHaveURL(/\/account\/forgotten$/);
    await expect(page.locator('app-account-forgotten ion-input[name="email"]')).toBeVisible();
    expect(left).toEqual([]);
    // Back where the message was, with what was typed.
    await page.goBack();
    await expect(page).toHaveURL(/\/account\/login$/);
  });

  test('a link to a store page the app has no screen for opens in the in-app browser', async ({
    page,
    store,
  }) => {
    demoOnly(store, "the store's wording is changed through the demo store's text replacements");
    const wording = texts.messages.loginWrongPasswordForUsername.es.replace(
      '<a href="%s">',
      `<a href="${store.url}/my-account/payment-methods/">`,
    );
    // The replacement is keyed by the full original message, its %s placeholder included, and must
    // be stored before the login fails.
    await store.option('text_replacements', {
      [texts.messages.loginWrongPasswordForUsername.es]: wording,
    });
    await page.goto('/');
    await waitForStore(page);
    await page.goto('/account/login');
    const screen = page.locator('app-account-login');
    await screen.locator('ion-input[name="username"] input').fill('cliente');
    await screen.locator('ion-input[name="password"] input').fill('equivocada');
    await screen.locator('ion-button[type="submit"]').click();
    await screen.locator('app-error-block a').click();
    const overlay = page.locator('.in-app-browser');
    await expect(overlay.locator('.iab-address')).toHaveText(`${store.url}/my-account/payment-methods/`);
    // The app's own page must still be on the login route while the overlay shows the store page.
    await expect(page).toHaveURL(/\/account\/login$/);
  });
});

/*
 * Drives the account screens in the browser against the demo store: login, password reset, the
 * limit on failed logins and registration. Each refusal is checked by what the screen shows and by
 * the address staying the same, each success by the address it leads to. Where a test must know
 * what the store really kept, it asks the store through a separate request context. Expected
 * wording comes from the app's translations or the store's own text table, or is written out in
 * the test.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, storeRecord, test, translated, waitForStore, answerAlert, storeAction } from './fixtures';
import { LIMITS } from '../demo-store/login-limit';
import texts from '../seed/texts.json' with { type: 'json' };
import { HomePage } from './pages/home.po';

/**
 * The app's translations, keyed by their source text. Read as a raw file, so placeholders such as
 * `{{email}}` are still in the values.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * Gets to a screen as a visitor would, through the menu entry with the translated label. The store
 * has to be ready before the menu is opened.
 */
async function openFromMenu(page: Page, key: string): Promise<void> {
  await page.goto('/');
  await waitForStore(page);
  const menu = await new HomePage(page).openMenu();
  await menu.choose(await translated(page, key));
}

test.describe('login', () => {
  test('shows the store refusal and keeps what was typed, then logs in and goes home', async ({ page }) => {
    await openFromMenu(page, 'LogIn');
    await expect(page).toHaveURL(/\/account\/login$/);
    const screen = page.locator('app-account-login');
    await screen.locator('ion-input[name="username"] input').fill('cliente');
    await screen.locator('ion-input[name="password"] input').fill('equivocada');
    await screen.locator('ion-button[type="submit"]').click();
    // Waits for at least one error heading without fixing its wording.
    await expect(screen.locator('app-error-block h3')).not.toHaveCount(0);
    // Both inputs must survive the refusal; the second attempt relies on it and refills only the
    // password.
    await expect(screen.locator('ion-input[name="username"] input')).toHaveValue('cliente');
    await expect(screen.locator('ion-input[name="password"] input')).toHaveValue('equivocada');

    await screen.locator('ion-input[name="password"] input').fill('cliente123');
    await screen.locator('ion-button[type="submit"]').click();
    // The login address does not end in a slash, so this cannot pass before the app has moved on.
    await expect(page).toHaveURL(/\/$/);
    const menu = await new HomePage(page).openMenu();
    // The menu's logout entry shows that the app itself regards the visitor as logged in.
    await expect(menu.entry(await translated(page, 'Logout'))).toBeVisible();
  });

  test('resets a password for a known address, and says so only when the store confirms', async ({
    page,
  }) => {
    await openFromMenu(page, 'LogIn');
    // The link to the reset screen is found by its label ending in a question mark.
    await page.locator('app-account-login').getByRole('button', { name: /\?$/ }).click();
    const screen = page.locator('app-account-forgotten');
    await expect(page).toHaveURL(/\/account\/forgotten$/);
    // An address without an account comes first: it must bring the error alert and leave the
    // visitor on the form.
    await screen.locator('ion-input[name="email"] input').fill('nadie@example.com');
    await screen.locator('ion-button[type="submit"]').click();
    await answerAlert(page, es['ERROR']);
    await expect(page).toHaveURL(/\/account\/forgotten$/);

    await screen.locator('ion-input[name="email"] input').fill('maria@example.com');
    await screen.locator('ion-button[type="submit"]').click();
    // The expected text is completed by hand, with the address put where the placeholder stands,
    // and so also checks that the app filled it in.
    await answerAlert(
      page,
      es['An email with password reset link has been sent to your mail address {{email}}']!.replace(
        '{{email}}',
        'maria@example.com',
      ),
    );
    await expect(page).toHaveURL(/\/account\/login$/);
  });
});

test.describe('the store limit on failed logins', () => {
  test('shows the limit refusal of the right password once the account had its failures', async ({
    page,
  }) => {
    // The singular and plural forms of the lock message, from the table the demo store also
    // answers from.
    const { es: lockedOne, es_plural: locked } = texts.messages.loginLocked;
    // Rounded up to whole minutes: a lock of 90 would read as 2, one of 60 as 1, which selects the
    // singular.
    const minutes = Math.ceil(LIMITS.login_account.lock / 60);
    const refusal = `Error: ${(minutes === 1 ? lockedOne : locked).replace('%d', String(minutes))}`;
    await page.goto('/account/login');
    const screen = page.locator('app-account-login');
    const submit = async (password: string) => {
      await screen.locator('ion-input[name="password"] input').fill(password);
      // The wait starts before the click; started after it, a quick answer could be missed.
      const answered = page.waitForResponse((r) => r.url().includes('action=quenby-login'));
      await screen.locator('ion-button[type="submit"]').click();
      return (await answered).status();
    };
    await screen.locator('ion-input[name="username"] input').fill('cliente');
    // Uses up exactly the allowed number of failures. Every one of them, the last included, must
    // still get a message other than the limit's.
    for (let i = 0; i < LIMITS.login_account.max; i++) {
      expect(await submit(`equivocada${i}`)).toBe(401);
      await expect(screen.locator('app-error-block h3')).not.toHaveText(refusal);
    }
    // The right password now gets the same status as a wrong one, so only the text tells the lock
    // apart.
    expect(await submit('cliente123')).toBe(401);
    await expect(screen.locator('app-error-block h3')).toHaveText(refusal);
    await expect(page).toHaveURL(/\/account\/login$/);
    // The form stays usable after the refusal.
    await expect(screen.locator('ion-button[type="submit"]')).toBeEnabled();
  });
});

test.describe('the store refusal of a reset, in either notice markup', () => {
  // Leaving the theme undefined keeps the store's own setting, which covers block notices; the
  // named theme covers the classic ones. Both runs expect the same alert text.
  for (const [markup, theme] of [
    ['block', undefined],
    ['classic', 'twentytwentyone'],
  ] as const) {
    test(`shows the store message of ${markup} notices`, async ({ page, store }) => {
      // Set before the page opens, so that the reset is answered under this theme.
      if (theme) await store.option('stylesheet', theme);
      await page.goto('/account/forgotten');
      const screen = page.locator('app-account-forgotten');
      await screen.locator('ion-input[name="email"] input').fill('nadie@example.com');
      await screen.locator('ion-button[type="submit"]').click();
      await answerAlert(page, 'Nombre de usuario o correo electrónico no válido.');
      await expect(page).toHaveURL(/\/account\/forgotten$/);
    });
  }
});

test.describe('registration', () => {
  test('a name longer than the store keeps shows the store’s refusal and makes no account', async ({
    page,
    store,
    playwright,
  }) => {
    await openFromMenu(page, 'Register');
    const screen = page.locator('app-account-register');
    const field = (name: string) => screen.locator(`ion-input[name="${name}"] input`);
    // At 260 characters the first name alone is too long. The other fields are valid, so the
    // refusal can only be about the name.
    await field('first_name').fill('L'.repeat(260));
    await field('last_name').fill('Romero');
    await field('email').fill('lucia.larga@example.com');
    await field('phone').fill('600123123');
    await field('password').fill('otra-clave-1');
    await screen.locator('ion-button[type="submit"]').click();
    await expect(screen.locator('app-error-block h3')).toHaveText(texts.messages.displayNameTooLong.es);
    await expect(page).toHaveURL(/\/account\/register$/);
    // Nothing was kept: the address is free for the same sign-up with a shorter name.
    await field('first_name').fill('Lucía');
    // The remaining fields still hold their first values, so this is the same sign-up apart from
    // the name.
    await screen.locator('ion-button[type="submit"]').click();
    await expect(page).toHaveURL(/\/$/);
    // A new context shares no cookies with the page, so its login depends on the stored account
    // and not on the browser's session.
    const other = await playwright.request.newContext();
    const login = await storeAction(other, store.url, 'quenby-login', {
      username: 'lucia.larga@example.com',
      password: 'otra-clave-1',
      login: 'Login',
    });
    // The store gives the ID as a string. If it is absent, `Number` yields NaN, which is not
    // greater than 0, and the test fails.
    expect(Number(((await login.json()) as { ID?: string }).ID)).toBeGreaterThan(0);
    // A context opened by hand has to be closed by hand.
    await other.dispose();
  });

  test('checks the fields in order, shows a duplicate e-mail refusal, and registers a new customer', async ({
    page,
    store,
    playwright,
  }) => {
    await openFromMenu(page, 'Register');
    const screen = page.locator('app-account-register');
    const field = (name: string) => screen.locator(`ion-input[name="${name}"] input`);
    const submit = () => screen.locator('ion-button[type="submit"]').click();

    // Filling and clearing leaves the field edited but empty, and the first alert must be about
    // it.
    await field('first_name').fill('Lucía');
    await field('first_name').fill('');
    await submit();
    await answerAlert(page, 'Introduce tu nombre');

    await field('first_name').fill('Lucía');
    // With the names given, the next submit must stop at the address, which shows the order of the
    // checks.
    await field('last_name').fill('Romero');
    await submit();
    await answerAlert(page, 'Introduce tu dirección de correo electrónico');

    // This address already has an account, so the form passes the app's checks and the refusal
    // comes from the store.
    await field('email').fill('maria@example.com');
    await field('password').fill('otra-clave-1');
    await submit();
    await expect(screen.locator('app-error-block h3')).not.toHaveCount(0);
    await expect(page).toHaveURL(/\/account\/register$/);

    // Only the address is replaced and the phone added. The password typed before is still in the
    // form and is the one used for the login below.
    await field('email').fill('lucia.romero@example.com');
    await field('phone').fill('600123123');
    await submit();
    await expect(page).toHaveURL(/\/$/);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(await translated(page, 'Logout'))).toBeVisible();
    // The store holds a customer who logs in with what was typed, under the names given.
    const other = await playwright.request.newContext();
    const login = await storeAction(other, store.url, 'quenby-login', {
      username: 'lucia.romero@example.com',
      password: 'otra-clave-1',
      login: 'Login',
    });
    const id = Number(((await login.json()) as { ID?: string }).ID);
    expect(id).toBeGreaterThan(0);
    // Reads the customer back by the ID from the login and compares just these three fields;
    // others in the record are ignored.
    expect(await storeRecord(other, store, `/wp-json/wc/v3/customers/${id}?`)).toMatchObject({
      email: 'lucia.romero@example.com',
      first_name: 'Lucía',
      last_name: 'Romero',
    });
    await other.dispose();
  });
});

/*
 * Runs the registration screen against a test store and checks that weak passwords are stopped in
 * the browser while a strong one creates the account. Two request listeners gather evidence
 * through the whole run: script addresses show when the password meter is fetched, and sign-up
 * addresses show whether a form was sent. The order matters, because the meter must be absent
 * after the home page and present after the refusals.
 */
import { readFileSync } from 'node:fs';
import { answerAlert, expect, test, waitForStore } from './fixtures';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The password meter's file: zxcvbn's leet matcher is in it and in no other file of the build. */
const METER_MARK = 'l33t_match';

test.describe('registration asks the password strength the store asks', () => {
  test('a weak password is refused before it is sent, with the store hint; a strong one makes the account', async ({
    page,
    store,
  }) => {
    // Attached before the first navigation, since Playwright does not replay earlier requests to a
    // new listener.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    /** How many of the scripts fetched so far are the meter's. */
    const meterFiles = async () => {
      // The Set counts a script once even when both page loads request it. Bodies are fetched
      // through `page.request`, whose calls raise no page events, so counting does not add to
      // `scripts`.
      let found = 0;
      for (const url of new Set(scripts))
        if ((await (await page.request.get(url)).text()).includes(METER_MARK)) found += 1;
      return found;
    };
    const signUps: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('quenby-create-user')) signUps.push(r.url());
    });
    await page.goto('/');
    await waitForStore(page);
    // The start-up does not carry the meter.
    expect(scripts.length).toBeGreaterThan(0);
    expect(await meterFiles()).toBe(0);
    const keys = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)
    ).json();
    const hint = String(keys.settings.password_hint);
    expect(keys.settings.min_password_strength).toBe(3);

    await page.goto('/account/register');
    const screen = page.locator('app-account-register');
    const field = (name: string) => screen.locator(`ion-input[name="${name}"] input`);
    await field('first_name').fill('Lucía');
    await field('last_name').fill('Romero');
    await field('email').fill('lucia.fuerte@example.com');
    await field('phone').fill('600123123');
    // The second sample is the accepted password below without its last character, and the third
    // repeats the address typed into the email field.
    for (const weak of ['a', 'Kq7#mP2x', 'lucia.fuerte@example.com']) {
      await field('password').fill(weak);
      await screen.locator('ion-button[type="submit"]').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(es['Please enter a stronger password.']!);
      await expect(alert).toContainText(hint);
      await answerAlert(page, es['Please enter a stronger password.']!);
    }
    expect(signUps).toEqual([]);
    expect(await meterFiles()).toBe(1);

    await field('password').fill('Kq7#mP2xL');
    await screen.locator('ion-button[type="submit"]').click();
    await expect(page).toHaveURL(/\/$/);
    expect(signUps.length).toBe(1);
  });
});

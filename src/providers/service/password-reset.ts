import { ajaxUrl, type StoreServiceDeps } from './cart.service';
import { errorNoticeMessages } from './notices';

/** What `passwordreset` learned: whether the store confirmed the e-mail, else its error text. */
export interface PasswordResetResult {
  sent: boolean;
  /** The store's error notice (HTML), when its page carried one. */
  message?: string;
}

/** The lost-password form's nonce and address, from the companion plugin. */
export function passwordResetNonce(deps: StoreServiceDeps): Promise<{ nonce?: string; url?: string }> {
  return deps.client.get(ajaxUrl(deps.config, 'quenby-passwordreset'), deps.config.options);
}

/**
 * WooCommerce's lost-password form, sent with no cookies. The store confirms a sent e-mail only by
 * redirecting to `?reset-link-sent=true`; otherwise its page holds the error (or nothing, for a
 * stale nonce), so the screen can tell the customer the truth.
 */
export async function sendPasswordReset(
  deps: StoreServiceDeps,
  email: string,
  nonce: string,
): Promise<PasswordResetResult> {
  let finalUrl = '';
  const page = await deps.client.post<string>(
    `${deps.config.url}/my-account/lost-password/`,
    [
      ['user_login', email],
      ['wc_reset_password', 'true'],
      ['_wpnonce', nonce],
      ['_wp_http_referer', '/my-account/lost-password/'],
    ],
    false,
    { text: true, onUrl: (u) => (finalUrl = u) },
  );
  if (resetConfirmed(finalUrl)) return { sent: true };
  const message = errorNoticeText(page);
  return message === undefined ? { sent: false } : { sent: false, message };
}

/** WooCommerce redirects a sent reset to the lost-password page with `reset-link-sent=true`. */
export function resetConfirmed(finalUrl: string): boolean {
  try {
    return new URL(finalUrl).searchParams.get('reset-link-sent') === 'true';
  } catch {
    return false;
  }
}

/** The text of WooCommerce's error notice on a page (its messages, joined), in either markup, if it has one. */
export function errorNoticeText(page: string): string | undefined {
  const messages = errorNoticeMessages(page);
  return messages.length ? messages.join('<br>') : undefined;
}

import { afterEach, beforeEach, expect } from 'vitest';
import { runsAtLeast, type TargetStore } from './targets';

/**
 * What a release itself logs and no plugin can reach, matched narrowly and forgiven only on the
 * releases that log it.
 */
const RELEASE_NOTICES: Array<{ release: 'wordpress' | 'woocommerce'; fixedIn: string; line: RegExp }> = [
  // retrieve_password() trims $_POST['user_login'] unchecked when the lost-password form comes empty.
  {
    release: 'wordpress',
    fixedIn: '6.8',
    line: /PHP Deprecated: {2}trim\(\): Passing null to parameter #1 \(\$string\) of type string is deprecated in \S+\/wp-includes\/user\.php on line \d+$/,
  },
];

/**
 * Fails a test when the store's PHP logged anything while it ran (a warning or notice of the
 * companion plugin or of WooCommerce), which a shopper never sees in the answer itself.
 */
export function expectQuietPhp(store: () => TargetStore): void {
  let at = 0;
  beforeEach(() => {
    at = store().phpLog().length;
  });
  afterEach(() => {
    const known = RELEASE_NOTICES.filter((n) => !runsAtLeast(store(), n.release, n.fixedIn));
    const lines = store()
      .phpLog()
      .slice(at)
      .split('\n')
      .filter((l) => l.trim() !== '')
      .filter((l) => !known.some((n) => n.line.test(l)));
    expect(lines, 'PHP logged while the test ran').toEqual([]);
  });
}

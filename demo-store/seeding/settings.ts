import { randomBytes } from 'node:crypto';
import { setOption, type Db } from '../db.js';
import type { StoreSeed } from './description.js';

/** The store's options: its name, money, WooCommerce's pages, the plugin's settings, the gateways. */
export function seedSettings(db: Db, seed: StoreSeed, pageIds: Record<string, number>): void {
  setOption(db, 'blogname', seed.store.name);
  setOption(db, 'admin_email', seed.store.email);
  setOption(db, 'timezone_string', seed.store.timezone);
  setOption(db, 'woocommerce_currency', seed.store.currency);
  setOption(db, 'woocommerce_default_country', seed.store.country);
  setOption(db, 'woocommerce_currency_pos', seed.store.price_format.currency_pos);
  setOption(db, 'woocommerce_price_thousand_sep', seed.store.price_format.thousand_sep);
  setOption(db, 'woocommerce_price_decimal_sep', seed.store.price_format.decimal_sep);
  setOption(db, 'woocommerce_price_num_decimals', seed.store.price_format.num_decimals);
  setOption(db, 'woocommerce_shop_page_id', pageIds['shop']);
  setOption(db, 'woocommerce_cart_page_id', pageIds['cart']);
  setOption(db, 'woocommerce_checkout_page_id', pageIds['checkout']);
  setOption(db, 'woocommerce_myaccount_page_id', pageIds['myaccount']);
  setOption(db, 'woocommerce_terms_page_id', pageIds['terms']);
  // Customers may sign up (WooCommerce's "create an account on the My account page"), as on the real store.
  setOption(db, 'woocommerce_enable_myaccount_registration', 'yes');
  // Its form asks for the e-mail address and a password, and makes the user name from the address.
  setOption(db, 'woocommerce_registration_generate_username', 'yes');
  setOption(db, 'woocommerce_registration_generate_password', 'no');
  setOption(db, 'quenby_pages', { about: pageIds['about'], terms: pageIds['terms'] });
  // The companion plugin's app settings, sent whole with the start-up payload.
  setOption(db, 'quenby_settings', seed.app_settings);
  // The enabled payment gateways, in the order the checkout lists them.
  setOption(db, 'woocommerce_gateways', seed.gateways);
  // The card service's key pair for this store; only the publishable half ever leaves it.
  setOption(db, 'stripe_keys', {
    publishable: 'pk_test_' + randomBytes(24).toString('base64url'),
    secret: 'sk_test_' + randomBytes(24).toString('base64url'),
  });
  setOption(db, 'payu_keys', { key: 'gtKFFx', salt: randomBytes(16).toString('hex') });
}

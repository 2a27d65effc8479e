<?php
/**
 * Plugin Name:          Quenby Storefront
 * Description:          The store side of the Quenby phone storefront app: the web app itself, served from the store under /app/, its REST key, its start-up payload, account, cart and checkout actions on admin-ajax.php, and the app's settings and home layout.
 * Version:              1.1.0
 * Author:               Quenby
 * License:              GPL-2.0-or-later
 * License URI:          https://www.gnu.org/licenses/gpl-2.0.html
 * Text Domain:          quenby-storefront
 * Domain Path:          /languages
 * Requires at least:    6.7
 * Requires PHP:         8.2
 * Requires Plugins:     woocommerce
 * WC requires at least: 9.0
 * WC tested up to:      10.0
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

define( 'QUENBY_STOREFRONT_VERSION', '1.1.0' );
define( 'QUENBY_STOREFRONT_FILE', __FILE__ );
define( 'QUENBY_STOREFRONT_DIR', __DIR__ . '/includes/' );

// The plugin keeps nothing in the posts tables about orders, so it works with either order storage.
add_action(
	'before_woocommerce_init',
	static function () {
		if ( class_exists( \Automattic\WooCommerce\Utilities\FeaturesUtil::class ) ) {
			\Automattic\WooCommerce\Utilities\FeaturesUtil::declare_compatibility( 'custom_order_tables', QUENBY_STOREFRONT_FILE, true );
			\Automattic\WooCommerce\Utilities\FeaturesUtil::declare_compatibility( 'cart_checkout_blocks', QUENBY_STOREFRONT_FILE, true );
		}
	}
);

require_once QUENBY_STOREFRONT_DIR . 'class-quenby-options.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-session-token.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-ajax.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-input.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-records.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-account-actions.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-catalogue-actions.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-cart-actions.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-checkout-actions.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-products-query.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-stock-locks.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-whole-orders.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-checkout-attempts.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-session-lock.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-settings-page.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-app-key.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-key-scope.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-review-scope.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-app-server.php';
require_once QUENBY_STOREFRONT_DIR . 'class-quenby-login-limit.php';

/** Activation, and the first admin page after an update (WordPress runs no activation then). */
function quenby_storefront_install(): void {
	Quenby_Options::activate();
	Quenby_App_Key::ensure();
	if ( function_exists( 'WC' ) ) {
		add_filter( 'cron_schedules', array( Quenby_Whole_Orders::class, 'schedules' ) );
		Quenby_Whole_Orders::schedule();
	}
	update_option( 'quenby_storefront_version', QUENBY_STOREFRONT_VERSION );
}
register_activation_hook( __FILE__, 'quenby_storefront_install' );

/**
 * Deactivation. The app's key user holds nothing but `read` in the database and everything else
 * only while this plugin runs, so the key opens nothing once it is off; this makes sure of it.
 */
function quenby_storefront_deactivate(): void {
	Quenby_App_Key::deactivate();
	Quenby_Whole_Orders::unschedule();
}
register_deactivation_hook( __FILE__, 'quenby_storefront_deactivate' );

add_action(
	'init',
	static function () {
		load_plugin_textdomain( 'quenby-storefront', false, dirname( plugin_basename( QUENBY_STOREFRONT_FILE ) ) . '/languages' );
	}
);

add_action(
	'plugins_loaded',
	static function () {
		// Options and the settings page work without WooCommerce; every store action needs it.
		Quenby_Options::init();
		Quenby_App_Key::init();
		Quenby_Key_Scope::init();
		Quenby_Review_Scope::init();
		Quenby_App_Server::init();
		Quenby_Login_Limit::init();
		if ( is_admin() ) {
			Quenby_Settings_Page::init();
			add_action(
				'admin_init',
				static function () {
					if ( QUENBY_STOREFRONT_VERSION !== get_option( 'quenby_storefront_version' ) ) {
						quenby_storefront_install();
					}
				}
			);
		}
		if ( ! function_exists( 'WC' ) ) {
			return;
		}
		Quenby_Account_Actions::init();
		Quenby_Catalogue_Actions::init();
		Quenby_Cart_Actions::init();
		Quenby_Checkout_Actions::init();
		Quenby_Products_Query::init();
		Quenby_Stock_Locks::init();
		Quenby_Whole_Orders::init();
		Quenby_Checkout_Attempts::init();
		Quenby_Session_Lock::init();
	}
);

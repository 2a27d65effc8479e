<?php
/**
 * Deleting the plugin removes its options, the customers' app wishlists, the app's REST key
 * with the user and role that owned it, the login and sign-up limits' counters, and the schedule
 * of its sweep for orders killed checkouts left unfinished.
 *
 * @package Quenby_Storefront
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

delete_option( 'quenby_settings' );
delete_option( 'quenby_blocks' );
delete_option( 'quenby_pages' );
delete_metadata( 'user', 0, 'quenby_wishlist', '', true );
delete_option( 'quenby_app_path' );
delete_option( 'quenby_app_old_paths' );
delete_option( 'quenby_stripe_api_base' );
delete_option( 'quenby_payu_host' );
delete_option( 'quenby_storefront_version' );
wp_clear_scheduled_hook( 'quenby_storefront_finish_orders' );

require_once __DIR__ . '/includes/class-quenby-app-key.php';
Quenby_App_Key::remove_all();

require_once __DIR__ . '/includes/class-quenby-login-limit.php';
Quenby_Login_Limit::forget_all();

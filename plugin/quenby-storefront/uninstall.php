<?php
/**
 * Deleting the plugin removes its options and the customers' app wishlists.
 *
 * @package Quenby_Storefront
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

delete_option( 'quenby_settings' );
delete_option( 'quenby_blocks' );
delete_option( 'quenby_pages' );
delete_metadata( 'user', 0, 'quenby_wishlist', '', true );

<?php
// First set-up step: installs WordPress and marks WooCommerce active. WooCommerce's own install
// runs in the next process (seed.php), where WordPress loads it.
define('WP_INSTALLING', true);
require getenv('WC_STORE_WP') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';

$qrs_seed = json_decode(file_get_contents(getenv('WC_STORE_SEED')), true);
$qrs_result = wp_install($qrs_seed['store']['name'], 'admin', 'admin@tienda-aurora.example', false, '', wp_generate_password(32));
if (is_wp_error($qrs_result)) {
	fwrite(STDERR, $qrs_result->get_error_message() . "\n");
	exit(1);
}
update_option('permalink_structure', '/%postname%/');
update_option('timezone_string', $qrs_seed['store']['timezone']);
update_option('admin_email', $qrs_seed['store']['email']);
update_option('blogdescription', '');
update_option('active_plugins', array('woocommerce/woocommerce.php'));
// The default content of a new site is not the shop's.
wp_delete_post(1, true);
wp_delete_post(2, true);

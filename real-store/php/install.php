<?php
// First set-up step: installs WordPress, the shop's pages and settings, and marks WooCommerce
// active. WooCommerce installs itself in the next process (seed.php), where WordPress loads it.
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

$qrs_repo = getenv('WC_STORE_REPO');
$qrs_ids = array('pages' => array());
function qrs_gmt($iso) {
	return gmdate('Y-m-d H:i:s', strtotime($iso));
}

// Pages before WooCommerce first loads (and installs itself), so it finds its pages and makes
// none of its own (block ones).
foreach ($qrs_seed['pages'] as $qrs_pg) {
	$qrs_content = isset($qrs_pg['content_file'])
		? file_get_contents($qrs_repo . '/' . $qrs_pg['content_file'])
		: $qrs_pg['content'];
	$qrs_id = wp_insert_post(array(
		'post_type' => 'page',
		'post_status' => $qrs_pg['status'],
		'post_title' => $qrs_pg['title'],
		'post_name' => $qrs_pg['slug'],
		'post_content' => $qrs_content,
		'post_author' => 1,
		'post_date_gmt' => qrs_gmt($qrs_pg['date']),
		'post_date' => get_date_from_gmt(qrs_gmt($qrs_pg['date'])),
		'comment_status' => 'closed',
	), true);
	if (is_wp_error($qrs_id)) {
		throw new Exception('page ' . $qrs_pg['slug'] . ': ' . $qrs_id->get_error_message());
	}
	$qrs_ids['pages'][$qrs_pg['key']] = $qrs_id;
}
foreach (array('shop', 'cart', 'checkout', 'myaccount', 'terms') as $qrs_key) {
	if (isset($qrs_ids['pages'][$qrs_key])) {
		update_option('woocommerce_' . $qrs_key . '_page_id', $qrs_ids['pages'][$qrs_key]);
	}
}
if (isset($qrs_ids['pages']['privacy'])) {
	update_option('wp_page_for_privacy_policy', $qrs_ids['pages']['privacy']);
}

// The store's settings, before WooCommerce's install, which keeps options already there.
$qrs_options = array(
	'blogname' => $qrs_seed['store']['name'],
	'woocommerce_currency' => $qrs_seed['store']['currency'],
	'woocommerce_default_country' => $qrs_seed['store']['country'],
	'woocommerce_currency_pos' => $qrs_seed['store']['price_format']['currency_pos'],
	'woocommerce_price_thousand_sep' => $qrs_seed['store']['price_format']['thousand_sep'],
	'woocommerce_price_decimal_sep' => $qrs_seed['store']['price_format']['decimal_sep'],
	'woocommerce_price_num_decimals' => $qrs_seed['store']['price_format']['num_decimals'],
	'woocommerce_store_city' => 'Madrid',
	'woocommerce_store_postcode' => '28014',
	'woocommerce_store_address' => 'Calle del Prado 4',
	'woocommerce_allowed_countries' => 'all',
	'woocommerce_ship_to_countries' => '',
	// Prices include IVA and no tax is added, as in the demo store.
	'woocommerce_calc_taxes' => 'no',
	'woocommerce_prices_include_tax' => 'yes',
	'woocommerce_default_customer_address' => 'base',
	'woocommerce_allow_tracking' => 'no',
	'woocommerce_show_marketplace_suggestions' => 'no',
	'woocommerce_analytics_enabled' => 'no',
	'woocommerce_coming_soon' => 'no',
	'woocommerce_store_pages_only' => 'no',
	'woocommerce_onboarding_profile' => array('skipped' => true),
	'woocommerce_task_list_hidden' => 'yes',
	'woocommerce_extended_task_list_hidden' => 'yes',
	'woocommerce_enable_guest_checkout' => 'yes',
	'woocommerce_enable_checkout_login_reminder' => 'yes',
	'woocommerce_enable_signup_and_login_from_checkout' => 'yes',
	'woocommerce_enable_myaccount_registration' => 'yes',
	'woocommerce_registration_generate_username' => 'yes',
	'woocommerce_registration_generate_password' => 'no',
	'woocommerce_enable_reviews' => 'yes',
	'woocommerce_enable_review_rating' => 'yes',
	'woocommerce_review_rating_required' => 'yes',
	'woocommerce_review_rating_verification_required' => 'no',
	'woocommerce_manage_stock' => 'yes',
	'woocommerce_weight_unit' => 'kg',
	'woocommerce_enable_ajax_add_to_cart' => 'yes',
	'woocommerce_cart_redirect_after_add' => 'no',
	'woocommerce_feature_order_attribution_enabled' => 'no',
	'woocommerce_remote_logging_enabled' => 'no',
	'woocommerce_feature_remote_logging_enabled' => 'no',
	'woocommerce_merchant_email_notifications' => 'no',
	// There is no cron to run queued jobs: the attribute filter's lookup table is written at once.
	'woocommerce_attribute_lookup_direct_updates' => 'yes',
);
foreach ($qrs_options as $qrs_name => $qrs_value) {
	update_option($qrs_name, $qrs_value);
}


<?php
/**
 * Plugin Name: Real store harness
 * Description: What the test store needs beyond WordPress and WooCommerce: the theme chosen at start,
 * seeded SVG pictures, no calls home, and mail kept in files instead of sent.
 */

// The theme is picked at each start (WC_STORE_THEME), without touching the database; a test may
// pick another for itself (the option quenby_real_store_theme, which the next reset removes).
if (defined('QUENBY_REAL_STORE_THEME') && QUENBY_REAL_STORE_THEME) {
	$quenby_real_store_theme = function () {
		$chosen = get_option('quenby_real_store_theme');
		return is_string($chosen) && '' !== $chosen ? $chosen : QUENBY_REAL_STORE_THEME;
	};
	add_filter('pre_option_stylesheet', $quenby_real_store_theme);
	add_filter('pre_option_template', $quenby_real_store_theme);
}

// The seeded pictures are SVG, as the demo store's.
add_filter('upload_mimes', function ($mimes) {
	$mimes['svg'] = 'image/svg+xml';
	return $mimes;
});

// No suggestions, inbox notes or marketplace fetched from outside.
add_filter('woocommerce_allow_marketplace_suggestions', '__return_false');
add_filter('woocommerce_admin_features', function ($features) {
	return array_values(array_diff($features, array(
		'remote-inbox-notifications',
		'remote-free-extensions',
		'payment-gateway-suggestions',
		'shipping-label-banner',
		'marketplace',
		'wc-pay-promotion',
		'wc-pay-welcome-page',
	)));
});
add_filter('woocommerce_show_admin_notice', '__return_false');

// There is no mail server: each message is written to <data>/mail/ as JSON, so tests can read it.
add_filter('pre_wp_mail', function ($null, $atts) {
	$dir = dirname(ABSPATH) . '/mail';
	if (!is_dir($dir)) {
		@mkdir($dir, 0700, true);
	}
	$name = sprintf('%s/%.6f-%s.json', $dir, microtime(true), wp_generate_password(6, false));
	@file_put_contents($name, wp_json_encode(array(
		'to' => $atts['to'],
		'subject' => $atts['subject'],
		'message' => $atts['message'],
		'headers' => $atts['headers'],
	)));
	return true;
}, 10, 2);

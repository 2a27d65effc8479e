<?php
/**
 * Plugin Name: Real store harness
 * Description: What the test store needs beyond WordPress and WooCommerce: the theme chosen at start,
 * seeded SVG pictures, no calls home, mail kept in files instead of sent, and the shop's own wording.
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
// WooCommerce's install leaves a 30-second redirect to its setup wizard for the first admin page:
// a test opening the plugin's settings page right after a set-up would land on WooCommerce's home.
add_filter('woocommerce_enable_setup_wizard', '__return_false');
add_filter('woocommerce_prevent_automatic_wizard_redirect', '__return_true');

// Nor does it ask WordPress.org for updates, which it cannot reach: each admin page would log the
// failed check as a warning.
foreach (array('_maybe_update_core', '_maybe_update_plugins', '_maybe_update_themes') as $quenby_real_store_check) {
	remove_action('admin_init', $quenby_real_store_check);
}
remove_action('wp_version_check', 'wp_version_check');
remove_action('wp_update_plugins', 'wp_update_plugins');
remove_action('wp_update_themes', 'wp_update_themes');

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

/**
 * The shop's own wording in place of WooCommerce's and WordPress's English, as a site translation
 * plugin would put it: seed/texts.json, the table the demo store answers from too, maps each msgid
 * (in its text domain, with its context or plural) to the Spanish the shop uses.
 *
 * @return array{single: array, context: array, plural: array}
 */
function quenby_real_store_texts() {
	static $table = null;
	if (null !== $table) {
		return $table;
	}
	$table = array('single' => array(), 'context' => array(), 'plural' => array());
	$file = defined('QUENBY_REAL_STORE_TEXTS') ? QUENBY_REAL_STORE_TEXTS : '';
	$data = ($file && is_readable($file)) ? json_decode((string) file_get_contents($file), true) : null;
	if (!is_array($data)) {
		return $table;
	}
	foreach ($data as $group) {
		foreach ((array) $group as $entry) {
			// A message built from several msgids lists the others as parts; "gettext" is what the
			// main msgid becomes when the rest of the message is put around it.
			$main = $entry;
			if (isset($entry['gettext'])) {
				$main['es'] = $entry['gettext'];
			}
			// An older release's msgid for the same message (older_en) keeps the shop's words.
			$older = array();
			foreach ((array) ($entry['older_en'] ?? array()) as $msgid) {
				$older[] = is_array($msgid)
					? $msgid + array('domain' => $entry['domain'] ?? '')
					: array('en' => $msgid, 'domain' => $entry['domain'] ?? '', 'es' => $entry['es'] ?? null);
			}
			foreach (array_merge(array($main), $older, $entry['parts'] ?? array()) as $text) {
				if (empty($text['en']) || empty($text['domain']) || !isset($text['es'])) {
					continue;
				}
				$domain = $text['domain'];
				if (isset($text['plural'])) {
					$table['plural'][$domain][$text['en'] . "\0" . $text['plural']] = array($text['es'], $text['es_plural'] ?? $text['es']);
				} elseif (isset($text['context'])) {
					$table['context'][$domain][$text['context'] . "\4" . $text['en']] = $text['es'];
				} else {
					$table['single'][$domain][$text['en']] = $text['es'];
				}
			}
		}
	}
	return $table;
}

// Only what the site answers: the set-up scripts (PHP's command line) seed the data as WooCommerce
// writes it, so every data folder holds the same.
if (PHP_SAPI !== 'cli') {
	add_filter('gettext', function ($translation, $text, $domain) {
		$table = quenby_real_store_texts();
		return $table['single'][$domain][$text] ?? $translation;
	}, 20, 3);
	add_filter('gettext_with_context', function ($translation, $text, $context, $domain) {
		$table = quenby_real_store_texts();
		return $table['context'][$domain][$context . "\4" . $text] ?? $translation;
	}, 20, 4);
	add_filter('ngettext', function ($translation, $single, $plural, $number, $domain) {
		$table = quenby_real_store_texts();
		$forms = $table['plural'][$domain][$single . "\0" . $plural] ?? null;
		// Spanish has two forms: one, and every other number.
		return $forms ? $forms[1 == $number ? 0 : 1] : $translation;
	}, 20, 5);
}

// The test store runs its scheduled actions through WP-Cron only. The async runner's loopback
// request starts at the end of other requests, and two of them at once race on its lock option
// (a duplicate-key error in the log while the test that triggered it looks for a quiet log).
add_filter('action_scheduler_allow_async_request_runner', '__return_false');
// That filter is read only after the lock option is written, so parallel admin requests (several
// shoppers adding to their carts at once) still race on it: the check is unhooked from shutdown.
add_action('init', function () {
	if (class_exists('ActionScheduler_QueueRunner')) {
		ActionScheduler_QueueRunner::instance()->unhook_dispatch_async_request();
	}
}, 99);

// The clock of the companion plugin's login and sign-up limits, moved forward by a test (the option
// quenby_real_store_clock, seconds, which the next reset removes) so a lock's end comes without waiting.
add_filter('quenby_storefront_limit_time', function ($now) {
	return $now + max(0, (int) get_option('quenby_real_store_clock', 0));
});

// A crash on cue: with the option quenby_real_store_crash_at naming an action, the first request
// that reaches it kills PHP's whole server (SIGKILL to its process group) right there, as the
// kernel's OOM killer or a host's watchdog would, so a test sees what a killed checkout leaves.
$quenby_real_store_crash_at = get_option('quenby_real_store_crash_at');
if (is_string($quenby_real_store_crash_at) && '' !== $quenby_real_store_crash_at && function_exists('posix_kill')) {
	// The test clears the option before it starts the store again (a write here could be inside the
	// very transaction the kill is meant to interrupt).
	add_action($quenby_real_store_crash_at, function () {
		posix_kill(0, 9);
	}, PHP_INT_MAX);
}

// A checkout slower than the app's patience (the option quenby_checkout_delay_ms, which the next
// reset removes): the order is made, then the gateway's part takes that long, as a slow payment
// service would, before WooCommerce answers.
add_action('woocommerce_checkout_order_processed', function () {
	$ms = (int) get_option('quenby_checkout_delay_ms', 0);
	if ($ms > 0) {
		usleep(min($ms, 60000) * 1000);
	}
}, 1000);

<?php
// Each start: activates the companion plugin when it is there (a missing or broken one is a
// warning, not a failure), and keeps the shop open. A plugin already active that was installed
// anew runs its install step, as its first admin page after an update would.
require getenv('WC_STORE_WP') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

$qrs_plugin = 'quenby-storefront/quenby-storefront.php';
if (file_exists(WP_PLUGIN_DIR . '/' . $qrs_plugin)) {
	if (is_plugin_active($qrs_plugin) && function_exists('quenby_storefront_install')) {
		quenby_storefront_install();
	} elseif (!is_plugin_active($qrs_plugin)) {
		try {
			$qrs_r = activate_plugin($qrs_plugin);
			if (is_wp_error($qrs_r)) {
				fwrite(STDOUT, 'warning: the companion plugin did not activate: ' . $qrs_r->get_error_message() . "\n");
			}
		} catch (Throwable $qrs_e) {
			fwrite(STDOUT, 'warning: the companion plugin failed at activation: ' . $qrs_e->getMessage() . "\n");
		}
	}
} elseif (is_plugin_active($qrs_plugin)) {
	deactivate_plugins($qrs_plugin, true);
}
update_option('woocommerce_coming_soon', 'no');

// The async queue runner is off (the must-use plugin), so its lock is held for good in the seeded
// state: otherwise concurrent first admin requests after a reset race to insert it, and the loser's
// duplicate-key error lands in the log.
update_option('action_scheduler_lock_async-request-runner', 'quenby-real-store|' . PHP_INT_MAX, false);

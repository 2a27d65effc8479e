<?php
// Deactivates the companion plugin as the plugins screen does: its deactivation hook runs.
require getenv('WC_STORE_WP') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

$qrs_plugin = 'quenby-storefront/quenby-storefront.php';
deactivate_plugins($qrs_plugin);
if (is_plugin_active($qrs_plugin)) {
	fwrite(STDERR, "the companion plugin is still active\n");
	exit(1);
}

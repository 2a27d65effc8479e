<?php
// Runs one scheduled hook now, as WordPress's cron would when its time comes (the store runs with
// DISABLE_WP_CRON), with the companion plugin's margin for running checkouts left out: a test
// stands for a visit a while later.
require getenv('WC_STORE_WP') . '/wp-load.php';

$qrs_hook = (string) getenv('WC_STORE_CRON_HOOK');
if ('' === $qrs_hook) {
	fwrite(STDERR, "WC_STORE_CRON_HOOK is not set\n");
	exit(1);
}
add_filter('quenby_storefront_unfinished_order_age', '__return_zero');
do_action($qrs_hook);

<?php
// WordPress's .htaccess for pretty permalinks, written by WordPress itself as saving the permalinks
// screen does under Apache with mod_rewrite: WP_Rewrite::mod_rewrite_rules() between its
// "# BEGIN WordPress" markers, its RewriteBase the home address's path. From the command line
// WordPress cannot see Apache's modules, so it is told mod_rewrite is there.
require getenv('WC_STORE_WP') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/file.php';
require_once ABSPATH . 'wp-admin/includes/misc.php';
add_filter('got_rewrite', '__return_true');
if (!save_mod_rewrite_rules()) {
	echo "WordPress did not write its .htaccess in " . get_home_path() . "\n";
}

<?php
// Second set-up step: WooCommerce's install, the store's settings, and the seed description
// (seed/store.json, the same file the demo store reads) created through WooCommerce's own APIs.
// Prints the seed names → real ids map and the REST key pair after a marker line, as JSON.
// Runs at file scope with WordPress loaded: every variable of ours is prefixed (qrs_).

require getenv('WC_STORE_WP') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

$qrs_seed = json_decode(file_get_contents(getenv('WC_STORE_SEED')), true);
$qrs_repo = getenv('WC_STORE_REPO');
$qrs_ids = array(
	'pages' => array(),
	'categories' => array(),
	'attributes' => array(),
	'terms' => array(),
	'tags' => array(),
	'products' => array(),
	'variations' => array(),
	'attachments' => array(),
	'coupons' => array(),
	'shipping_zones' => array(),
	'shipping_methods' => array(),
	'gateways' => array('enabled' => array(), 'not_available' => array()),
	'users' => array(),
	'orders' => array(),
	'reviews' => array(),
);

function qrs_gmt($iso) {
	return gmdate('Y-m-d H:i:s', strtotime($iso));
}

// Seeding sends no mail and lowers no stock: the past orders are history.
add_filter('woocommerce_can_reduce_order_stock', '__return_false');
add_filter('woocommerce_payment_complete_reduce_order_stock', '__return_false');
add_filter('woocommerce_email_enabled_new_order', '__return_false');

// The pages and settings were made by install.php, before WooCommerce first loaded.
foreach ($qrs_seed['pages'] as $qrs_pg) {
	$qrs_page = get_page_by_path($qrs_pg['slug'], OBJECT, 'page');
	if (!$qrs_page) {
		throw new Exception('page ' . $qrs_pg['slug'] . ' is missing');
	}
	$qrs_ids['pages'][$qrs_pg['key']] = $qrs_page->ID;
}

// A no-op when WooCommerce already installed itself on this request's first load.
WC_Install::install();
// Nor is the setup wizard's redirect part of the seeded state.
delete_transient('_wc_activation_redirect');

// The store's shape. Orders: WooCommerce's own tables (HPOS, what a new store gets) or posts, with
// no syncing between the two. Set before any order exists, as on a new store.
$qrs_hpos = getenv('WC_STORE_ORDERS') !== 'posts';
$qrs_sync = wc_get_container()->get(\Automattic\WooCommerce\Internal\DataStores\Orders\DataSynchronizer::class);
if ($qrs_hpos && !$qrs_sync->check_orders_table_exists()) {
	$qrs_sync->create_database_tables();
}
update_option('woocommerce_custom_orders_table_data_sync_enabled', 'no');
update_option('woocommerce_custom_orders_table_enabled', $qrs_hpos ? 'yes' : 'no');
// Cart and checkout pages: WooCommerce's own block content, as its install writes for a new
// store, or the classic shortcodes the seed's pages hold.
if (getenv('WC_STORE_PAGES') !== 'shortcodes') {
	foreach (array('cart' => 'get_cart_block_content', 'checkout' => 'get_checkout_block_content') as $qrs_key => $qrs_method) {
		$qrs_content = (new ReflectionMethod('WC_Install', $qrs_method))->invoke(null);
		$qrs_r = wp_update_post(array('ID' => $qrs_ids['pages'][$qrs_key], 'post_content' => $qrs_content), true);
		if (is_wp_error($qrs_r)) {
			throw new Exception("$qrs_key page: " . $qrs_r->get_error_message());
		}
	}
}

// Counts are made once at the end rather than after every product, and the rows go in as one
// transaction: seeding is most of the set-up time.
wp_defer_term_counting(true);
wp_defer_comment_counting(true);
$GLOBALS['wpdb']->query('START TRANSACTION');
$qrs_t0 = microtime(true);
update_option('woocommerce_coming_soon', 'no');

// Categories (the install made "Uncategorized"; it is the seed's too).
foreach ($qrs_seed['categories'] as $qrs_c) {
	$qrs_parent = $qrs_c['parent'] ? $qrs_ids['categories'][$qrs_c['parent']] : 0;
	$qrs_term = get_term_by('slug', $qrs_c['slug'], 'product_cat');
	if ($qrs_term) {
		wp_update_term($qrs_term->term_id, 'product_cat', array(
			'name' => $qrs_c['name'],
			'description' => $qrs_c['description'],
			'parent' => $qrs_parent,
		));
		$qrs_tid = $qrs_term->term_id;
	} else {
		$qrs_r = wp_insert_term($qrs_c['name'], 'product_cat', array(
			'slug' => $qrs_c['slug'],
			'description' => $qrs_c['description'],
			'parent' => $qrs_parent,
		));
		if (is_wp_error($qrs_r)) {
			throw new Exception('category ' . $qrs_c['slug'] . ': ' . $qrs_r->get_error_message());
		}
		$qrs_tid = $qrs_r['term_id'];
	}
	$qrs_ids['categories'][$qrs_c['slug']] = (int) $qrs_tid;
	if ($qrs_c['image']) {
		update_term_meta($qrs_tid, 'thumbnail_id', qrs_attachment($qrs_c['image'], 0, $qrs_seed['pages'][0]['date']));
	}
}

/** An attachment for a seeded picture (the SVG the harness drew into uploads/seed/), made once per file. */
function qrs_attachment($image, $parent, $date) {
	global $qrs_ids;
	if (isset($qrs_ids['attachments'][$image['file']])) {
		return $qrs_ids['attachments'][$image['file']];
	}
	$uploads = wp_get_upload_dir();
	$path = $uploads['basedir'] . '/seed/' . $image['file'];
	$id = wp_insert_attachment(array(
		'post_title' => $image['label'],
		'post_name' => preg_replace('/\.svg$/', '', $image['file']),
		'post_mime_type' => 'image/svg+xml',
		'post_status' => 'inherit',
		'post_content' => '',
		'post_date_gmt' => qrs_gmt($date),
		'post_date' => get_date_from_gmt(qrs_gmt($date)),
	), $path, $parent, true);
	if (is_wp_error($id)) {
		throw new Exception('picture ' . $image['file'] . ': ' . $id->get_error_message());
	}
	$size = $image['kind'] === 'banner' ? array(1200, 500) : array(600, 600);
	wp_update_attachment_metadata($id, array(
		'width' => $size[0],
		'height' => $size[1],
		'file' => 'seed/' . $image['file'],
		'sizes' => array(),
	));
	update_post_meta($id, '_wp_attachment_image_alt', $image['label']);
	$qrs_ids['attachments'][$image['file']] = $id;
	return $id;
}

// Global attributes and their terms, in the seed's order.
foreach ($qrs_seed['attributes'] as $qrs_a) {
	$qrs_aid = wc_create_attribute(array(
		'name' => $qrs_a['name'],
		'slug' => $qrs_a['slug'],
		'type' => $qrs_a['type'],
		'order_by' => $qrs_a['order_by'],
		'has_archives' => false,
	));
	if (is_wp_error($qrs_aid)) {
		throw new Exception('attribute ' . $qrs_a['slug'] . ': ' . $qrs_aid->get_error_message());
	}
	$qrs_tax = 'pa_' . $qrs_a['slug'];
	// WooCommerce registers attribute taxonomies at init; this one is new in this request.
	register_taxonomy($qrs_tax, array('product', 'product_variation'), array('hierarchical' => false, 'rewrite' => false));
	$qrs_ids['attributes'][$qrs_a['slug']] = (int) $qrs_aid;
	$qrs_ids['terms'][$qrs_tax] = array();
	foreach ($qrs_a['terms'] as $qrs_i => $qrs_t) {
		$qrs_r = wp_insert_term($qrs_t['name'], $qrs_tax, array('slug' => $qrs_t['slug']));
		if (is_wp_error($qrs_r)) {
			throw new Exception('term ' . $qrs_t['slug'] . ': ' . $qrs_r->get_error_message());
		}
		update_term_meta($qrs_r['term_id'], 'order', $qrs_i);
		$qrs_ids['terms'][$qrs_tax][$qrs_t['slug']] = (int) $qrs_r['term_id'];
	}
}
delete_transient('wc_attribute_taxonomies');
foreach ($qrs_seed['tags'] as $qrs_t) {
	$qrs_r = wp_insert_term($qrs_t['name'], 'product_tag', array('slug' => $qrs_t['slug']));
	$qrs_ids['tags'][$qrs_t['slug']] = (int) $qrs_r['term_id'];
}

// Products with their pictures, variations and reviews.
foreach ($qrs_seed['products'] as $qrs_p) {
	switch ($qrs_p['type']) {
		case 'variable':
			$qrs_product = new WC_Product_Variable();
			break;
		case 'external':
			$qrs_product = new WC_Product_External();
			$qrs_product->set_product_url($qrs_p['external_url']);
			$qrs_product->set_button_text($qrs_p['button_text']);
			break;
		default:
			$qrs_product = new WC_Product_Simple();
	}
	$qrs_images = array();
	foreach ($qrs_p['images'] as $qrs_img) {
		$qrs_images[] = qrs_attachment($qrs_img, 0, $qrs_p['date']);
	}
	$qrs_product->set_name($qrs_p['name']);
	$qrs_product->set_slug($qrs_p['slug']);
	$qrs_product->set_status('publish');
	// A timestamp: WooCommerce reads an ISO date with milliseconds as site-local time.
	$qrs_product->set_date_created(strtotime($qrs_p['date']));
	$qrs_product->set_sku($qrs_p['sku']);
	$qrs_product->set_description($qrs_p['description']);
	$qrs_product->set_short_description($qrs_p['short_description']);
	$qrs_product->set_featured($qrs_p['featured']);
	$qrs_product->set_reviews_allowed(true);
	if ($qrs_p['type'] !== 'variable') {
		$qrs_product->set_regular_price($qrs_p['regular_price']);
		$qrs_product->set_sale_price($qrs_p['sale_price']);
	}
	if ($qrs_p['type'] !== 'external') {
		$qrs_product->set_manage_stock($qrs_p['manage_stock']);
		if ($qrs_p['manage_stock']) {
			$qrs_product->set_stock_quantity($qrs_p['stock_quantity']);
		}
		$qrs_product->set_stock_status($qrs_p['stock_status']);
	}
	if ($qrs_p['type'] === 'simple') {
		$qrs_product->set_virtual($qrs_p['virtual']);
	}
	$qrs_product->set_weight($qrs_p['weight']);
	$qrs_product->set_category_ids(array($qrs_ids['categories'][$qrs_p['category']]));
	$qrs_product->set_tag_ids(array_map(function ($t) use ($qrs_ids) {
		return $qrs_ids['tags'][$t];
	}, $qrs_p['tags']));
	$qrs_product->set_image_id($qrs_images[0] ?? '');
	$qrs_product->set_gallery_image_ids(array_slice($qrs_images, 1));
	$qrs_attrs = array();
	foreach ($qrs_p['attributes'] as $qrs_a) {
		$qrs_attr = new WC_Product_Attribute();
		if ($qrs_a['attribute']) {
			$qrs_tax = 'pa_' . $qrs_a['attribute'];
			$qrs_attr->set_id($qrs_ids['attributes'][$qrs_a['attribute']]);
			$qrs_attr->set_name($qrs_tax);
			$qrs_attr->set_options(array_map(function ($o) use ($qrs_ids, $qrs_tax) {
				return $qrs_ids['terms'][$qrs_tax][$o];
			}, $qrs_a['options']));
		} else {
			$qrs_attr->set_id(0);
			$qrs_attr->set_name($qrs_a['name']);
			$qrs_attr->set_options($qrs_a['options']);
		}
		$qrs_attr->set_position($qrs_a['position']);
		$qrs_attr->set_visible($qrs_a['visible']);
		$qrs_attr->set_variation($qrs_a['variation']);
		$qrs_attrs[] = $qrs_attr;
	}
	$qrs_product->set_attributes($qrs_attrs);
	$qrs_pid = $qrs_product->save();
	$qrs_ids['products'][$qrs_p['slug']] = $qrs_pid;
	foreach ($qrs_images as $qrs_img) {
		wp_update_post(array('ID' => $qrs_img, 'post_parent' => $qrs_pid));
	}

	$qrs_variation_taxes = array();
	foreach ($qrs_p['attributes'] as $qrs_a) {
		if ($qrs_a['variation'] && $qrs_a['attribute']) {
			$qrs_variation_taxes[] = 'pa_' . $qrs_a['attribute'];
		}
	}
	foreach ($qrs_p['variations'] as $qrs_n => $qrs_v) {
		$qrs_var = new WC_Product_Variation();
		$qrs_var->set_parent_id($qrs_pid);
		$qrs_var->set_name($qrs_v['title']);
		$qrs_var->set_status('publish');
		$qrs_var->set_sku($qrs_v['sku']);
		$qrs_var->set_regular_price($qrs_v['regular_price']);
		$qrs_var->set_sale_price($qrs_v['sale_price']);
		$qrs_var->set_manage_stock($qrs_v['manage_stock']);
		if ($qrs_v['manage_stock']) {
			$qrs_var->set_stock_quantity($qrs_v['stock_quantity']);
		}
		$qrs_var->set_stock_status($qrs_v['stock_status']);
		$qrs_var->set_menu_order($qrs_n);
		$qrs_var->set_date_created(strtotime($qrs_p['date']));
		// An attribute the variation leaves out is "any": an empty value.
		$qrs_vattrs = array();
		foreach ($qrs_variation_taxes as $qrs_tax) {
			$qrs_vattrs[$qrs_tax] = $qrs_v['attributes'][$qrs_tax] ?? '';
		}
		$qrs_var->set_attributes($qrs_vattrs);
		if ($qrs_v['image']) {
			$qrs_var->set_image_id(qrs_attachment($qrs_v['image'], $qrs_pid, $qrs_p['date']));
		}
		$qrs_ids['variations'][$qrs_v['slug']] = $qrs_var->save();
	}
	if ($qrs_p['type'] === 'variable') {
		WC_Product_Variable::sync($qrs_pid);
	}
	update_post_meta($qrs_pid, 'total_sales', $qrs_p['total_sales']);

	foreach ($qrs_p['reviews'] as $qrs_r) {
		$qrs_cid = wp_insert_comment(array(
			'comment_post_ID' => $qrs_pid,
			'comment_author' => $qrs_r['author'],
			'comment_author_email' => $qrs_r['email'],
			'comment_content' => $qrs_r['content'],
			'comment_type' => 'review',
			'comment_approved' => $qrs_r['approved'] ? 1 : 0,
			'comment_date_gmt' => qrs_gmt($qrs_r['date']),
			'comment_date' => get_date_from_gmt(qrs_gmt($qrs_r['date'])),
			'comment_meta' => array('rating' => $qrs_r['rating'], 'verified' => $qrs_r['verified'] ? 1 : 0),
		));
		$qrs_ids['reviews'][] = $qrs_cid;
	}
	WC_Comments::clear_transients($qrs_pid);
}

// Linked products.
foreach ($qrs_seed['products'] as $qrs_p) {
	if (!$qrs_p['upsells'] && !$qrs_p['cross_sells']) {
		continue;
	}
	$qrs_product = wc_get_product($qrs_ids['products'][$qrs_p['slug']]);
	$qrs_to_id = function ($s) use ($qrs_ids) {
		return $qrs_ids['products'][$s];
	};
	$qrs_product->set_upsell_ids(array_map($qrs_to_id, $qrs_p['upsells']));
	$qrs_product->set_cross_sell_ids(array_map($qrs_to_id, $qrs_p['cross_sells']));
	$qrs_product->save();
}

// Coupons.
foreach ($qrs_seed['coupons'] as $qrs_c) {
	$qrs_coupon = new WC_Coupon();
	$qrs_coupon->set_code($qrs_c['code']);
	$qrs_coupon->set_description($qrs_c['description']);
	$qrs_coupon->set_discount_type($qrs_c['discount_type']);
	$qrs_coupon->set_amount($qrs_c['amount']);
	$qrs_coupon->set_free_shipping($qrs_c['free_shipping']);
	$qrs_coupon->set_minimum_amount($qrs_c['minimum_amount']);
	$qrs_coupon->set_individual_use($qrs_c['individual_use']);
	$qrs_coupon->set_usage_limit($qrs_c['usage_limit'] ?? 0);
	$qrs_coupon->set_date_expires($qrs_c['date_expires']);
	$qrs_coupon->set_date_created(strtotime($qrs_seed['pages'][0]['date']));
	$qrs_ids['coupons'][$qrs_c['code']] = $qrs_coupon->save();
}

// Shipping zones and their methods, in the seed's order, so instance ids follow it.
foreach ($qrs_seed['shipping_zones'] as $qrs_z) {
	$qrs_zone = $qrs_z['id'] === 0 ? new WC_Shipping_Zone(0) : new WC_Shipping_Zone();
	if ($qrs_z['id'] !== 0) {
		$qrs_zone->set_zone_name($qrs_z['name']);
		$qrs_zone->set_zone_order($qrs_z['order']);
		foreach ($qrs_z['locations'] as $qrs_l) {
			$qrs_zone->add_location($qrs_l['code'], $qrs_l['type']);
		}
		$qrs_zone->save();
	}
	$qrs_ids['shipping_zones'][$qrs_z['name']] = $qrs_zone->get_id();
	foreach ($qrs_z['methods'] as $qrs_m) {
		$qrs_iid = $qrs_zone->add_shipping_method($qrs_m['method_id']);
		update_option('woocommerce_' . $qrs_m['method_id'] . '_' . $qrs_iid . '_settings', $qrs_m['settings']);
		$qrs_ids['shipping_methods'][$qrs_m['method_id'] . ':' . $qrs_m['instance_id']] = $qrs_m['method_id'] . ':' . $qrs_iid;
	}
}
WC_Cache_Helper::get_transient_version('shipping', true);

// Gateways: those WooCommerce itself has (bacs, cheque, cod); the others need plugins we do not run.
$qrs_available = WC()->payment_gateways()->payment_gateways();
$qrs_order = array();
foreach ($qrs_seed['gateways'] as $qrs_g) {
	if (!isset($qrs_available[$qrs_g['id']])) {
		$qrs_ids['gateways']['not_available'][] = $qrs_g['id'];
		continue;
	}
	$qrs_settings = array(
		'enabled' => 'yes',
		'title' => $qrs_g['title'],
		'description' => $qrs_g['description'],
		'instructions' => $qrs_g['description'],
	);
	if ($qrs_g['id'] === 'cod') {
		$qrs_settings['enable_for_methods'] = array();
		$qrs_settings['enable_for_virtual'] = 'yes';
	}
	update_option('woocommerce_' . $qrs_g['id'] . '_settings', $qrs_settings);
	$qrs_order[$qrs_g['id']] = count($qrs_order);
	$qrs_ids['gateways']['enabled'][] = $qrs_g['id'];
}
update_option('woocommerce_gateway_order', $qrs_order);

// Users: the administrator from the install owns the REST key; the customers are made here.
foreach ($qrs_seed['users'] as $qrs_u) {
	$qrs_existing = get_user_by('login', $qrs_u['login']);
	$qrs_fields = array(
		'user_login' => $qrs_u['login'],
		'user_email' => $qrs_u['email'],
		'display_name' => $qrs_u['display_name'],
		'first_name' => $qrs_u['first_name'] ?? '',
		'last_name' => $qrs_u['last_name'] ?? '',
		'role' => $qrs_u['role'],
		'user_registered' => qrs_gmt($qrs_u['registered']),
	);
	if ($qrs_existing) {
		$qrs_fields['ID'] = $qrs_existing->ID;
		$qrs_uid = wp_update_user($qrs_fields);
	} else {
		$qrs_fields['user_pass'] = $qrs_u['password'] ?? wp_generate_password(32);
		$qrs_uid = wp_insert_user($qrs_fields);
	}
	if (is_wp_error($qrs_uid)) {
		throw new Exception('user ' . $qrs_u['login'] . ': ' . $qrs_uid->get_error_message());
	}
	$qrs_ids['users'][$qrs_u['login']] = $qrs_uid;
	if ($qrs_u['role'] !== 'customer') {
		continue;
	}
	$qrs_customer = new WC_Customer($qrs_uid);
	foreach (array('billing', 'shipping') as $qrs_kind) {
		foreach ($qrs_u[$qrs_kind] ?? array() as $qrs_k => $qrs_val) {
			$qrs_setter = 'set_' . $qrs_kind . '_' . $qrs_k;
			if (is_callable(array($qrs_customer, $qrs_setter))) {
				$qrs_customer->$qrs_setter($qrs_val);
			}
		}
	}
	$qrs_customer->save();
	// The wishlist, as the companion plugin keeps it: product ids in the order they were added.
	// The seed lists the most recent first.
	if (!empty($qrs_u['wishlist'])) {
		update_user_meta($qrs_uid, 'quenby_wishlist', array_map(function ($s) use ($qrs_ids) {
			return $qrs_ids['products'][$s];
		}, array_reverse($qrs_u['wishlist'])));
	}
	// The cart she left on another device: WooCommerce's persistent cart, merged in at login.
	if (!empty($qrs_u['saved_cart'])) {
		$qrs_cart = array();
		foreach ($qrs_u['saved_cart'] as $qrs_line) {
			$qrs_pid = $qrs_ids['products'][$qrs_line['product']];
			$qrs_product = wc_get_product($qrs_pid);
			$qrs_key = md5((string) $qrs_pid);
			$qrs_total = (float) $qrs_product->get_price() * $qrs_line['quantity'];
			$qrs_cart[$qrs_key] = array(
				'key' => $qrs_key,
				'product_id' => $qrs_pid,
				'variation_id' => 0,
				'variation' => array(),
				'quantity' => $qrs_line['quantity'],
				'data_hash' => wc_get_cart_item_data_hash($qrs_product),
				'line_tax_data' => array('subtotal' => array(), 'total' => array()),
				'line_subtotal' => $qrs_total,
				'line_subtotal_tax' => 0,
				'line_total' => $qrs_total,
				'line_tax' => 0,
			);
		}
		update_user_meta($qrs_uid, '_woocommerce_persistent_cart_' . get_current_blog_id(), array('cart' => $qrs_cart));
	}
}

// Past orders of the customers, oldest first, dated back from now.
$qrs_now = time();
foreach ($qrs_seed['orders'] as $qrs_o) {
	$qrs_uid = $qrs_ids['users'][$qrs_o['customer']];
	$qrs_customer = new WC_Customer($qrs_uid);
	$qrs_order = wc_create_order(array('customer_id' => $qrs_uid, 'created_via' => 'checkout'));
	$qrs_subtotal = 0;
	foreach ($qrs_o['items'] as $qrs_item) {
		$qrs_product = wc_get_product($qrs_ids['products'][$qrs_item['product']]);
		if ($qrs_item['first_variation']) {
			$qrs_children = $qrs_product->get_children();
			$qrs_product = wc_get_product($qrs_children[0]);
		}
		$qrs_order->add_product($qrs_product, $qrs_item['quantity'], $qrs_product->is_type('variation')
			? array('variation' => $qrs_product->get_variation_attributes())
			: array());
		$qrs_subtotal += (float) $qrs_product->get_price() * $qrs_item['quantity'];
	}
	$qrs_order->set_address($qrs_customer->get_billing(), 'billing');
	$qrs_order->set_address($qrs_customer->get_shipping(), 'shipping');
	$qrs_order->set_payment_method($qrs_o['payment_method']);
	$qrs_order->set_payment_method_title($qrs_o['payment_method_title']);
	$qrs_discount = 0;
	if ($qrs_o['coupon']) {
		$qrs_order->apply_coupon($qrs_o['coupon']['code']);
		$qrs_discount = round($qrs_subtotal * $qrs_o['coupon']['rate'], 2);
	}
	// As the demo store: free shipping from 50 EUR, else the standard rate.
	$qrs_free = $qrs_subtotal - $qrs_discount >= 50;
	$qrs_ship = new WC_Order_Item_Shipping();
	$qrs_ship->set_method_title($qrs_free ? 'Envío gratuito' : 'Envío estándar');
	$qrs_ship->set_method_id($qrs_free ? 'free_shipping' : 'flat_rate');
	$qrs_ship->set_instance_id($qrs_free ? '2' : '1');
	$qrs_ship->set_total($qrs_free ? 0 : 4.95);
	$qrs_order->add_item($qrs_ship);
	$qrs_order->calculate_totals(false);
	$qrs_created = $qrs_now - $qrs_o['days_ago'] * 86400;
	$qrs_order->set_date_created($qrs_created);
	$qrs_order->set_status($qrs_o['status']);
	if (in_array($qrs_o['status'], array('completed', 'processing', 'refunded'), true)) {
		$qrs_order->set_date_paid($qrs_created + 600);
	}
	if ($qrs_o['status'] === 'completed') {
		$qrs_order->set_date_completed($qrs_created + 3 * 86400);
	}
	// The companion plugin's mark of an order the customer cancelled herself (she may reorder it).
	if (!empty($qrs_o['cancelled_by_customer'])) {
		$qrs_order->update_meta_data('_quenby_shopper_cancelled', $qrs_created + 3600);
	}
	$qrs_ids['orders'][] = $qrs_order->save();
}

// The companion plugin's options: the app's settings, the home layout with real ids, the pages.
$qrs_link = function ($l) use ($qrs_ids) {
	if (isset($l['category'])) {
		return $qrs_ids['categories'][$l['category']];
	}
	if (isset($l['product'])) {
		return $qrs_ids['products'][$l['product']];
	}
	return $qrs_ids['pages'][$l['page']];
};
$qrs_blocks = array();
foreach ($qrs_seed['home_blocks'] as $qrs_b) {
	$qrs_block = $qrs_b;
	unset($qrs_block['children'], $qrs_block['products'], $qrs_block['category'], $qrs_block['ends_in_days']);
	if (isset($qrs_b['children'])) {
		$qrs_block['children'] = array();
		foreach ($qrs_b['children'] as $qrs_child) {
			$qrs_block['children'][] = array(
				'image_id' => qrs_attachment($qrs_child['image'], 0, $qrs_seed['pages'][0]['date']),
				'description' => $qrs_child['description'],
				'url' => $qrs_link($qrs_child['link']),
				'title' => $qrs_child['title'],
			);
		}
	}
	if (isset($qrs_b['products'])) {
		$qrs_block['product_ids'] = array_map(function ($s) use ($qrs_ids) {
			return $qrs_ids['products'][$s];
		}, $qrs_b['products']);
	}
	if (isset($qrs_b['category'])) {
		$qrs_block['link_id'] = $qrs_ids['categories'][$qrs_b['category']];
	}
	if (isset($qrs_b['ends_in_days'])) {
		$qrs_block['ends_in_days'] = $qrs_b['ends_in_days'];
	}
	$qrs_blocks[] = $qrs_block;
}
update_option('quenby_blocks', $qrs_blocks);
update_option('quenby_settings', $qrs_seed['app_settings']);
update_option('quenby_pages', array('about' => $qrs_ids['pages']['about'], 'terms' => $qrs_ids['pages']['terms']));

// The app's REST key pair, made as WooCommerce's key screen makes one, owned by the administrator.
global $wpdb;
$qrs_key = 'ck_' . wc_rand_hash();
$qrs_secret = 'cs_' . wc_rand_hash();
$wpdb->insert($wpdb->prefix . 'woocommerce_api_keys', array(
	'user_id' => 1,
	'description' => 'Tienda app',
	'permissions' => 'read_write',
	'consumer_key' => wc_api_hash($qrs_key),
	'consumer_secret' => $qrs_secret,
	'truncated_key' => substr($qrs_key, -7),
));

$GLOBALS['wpdb']->query('COMMIT');
// Jobs queued for a cron this store does not run: clearing transients seeding did not fill.
as_unschedule_all_actions('wc_delete_related_product_transients_async');
wp_defer_term_counting(false);
wp_defer_comment_counting(false);
fwrite(STDERR, sprintf("WooCommerce install %.2f s, seed %.2f s\n", $qrs_t0 - $_SERVER['REQUEST_TIME_FLOAT'], microtime(true) - $qrs_t0));

// Rewrite rules are built again on the next request, with the permalinks set above.
delete_option('rewrite_rules');
wc_delete_product_transients();
wc_delete_shop_order_transients();

echo "\n@@SEED@@\n" . wp_json_encode(array(
	'ids' => $qrs_ids,
	'keys' => array('consumer_key' => $qrs_key, 'consumer_secret' => $qrs_secret),
)) . "\n";

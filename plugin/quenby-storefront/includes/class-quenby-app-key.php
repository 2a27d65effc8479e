<?php
/**
 * The REST key pair the served web app signs its requests with, and the user that owns it.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The app's key goes to every visitor inside the app's page, so it is nobody's own key: a dedicated
 * user owns it whose role holds nothing but `read` in the database. What WooCommerce's REST checks
 * ask of the app's calls is granted at run time, by this plugin while it runs, to that user alone
 * and only while one of its WooCommerce REST requests is being answered; a permission filter keeps
 * it to exactly those calls. A deactivated or deleted plugin grants nothing, so the key then opens
 * nothing either.
 */
class Quenby_App_Key {

	const OPTION      = 'quenby_app_key';
	const ROLE        = 'quenby_storefront_app';
	const LOGIN       = 'quenby-storefront-app';
	const DESCRIPTION = 'Storefront app';

	/** All the role ever holds in the database. */
	const STORED_CAPABILITIES = array( 'read' );

	/**
	 * What WooCommerce 10's REST permission checks ask of the app's calls
	 * (includes/wc-rest-functions.php), granted only while such a call is answered: products and
	 * variations read (read_private_products), a product's reviews (moderate_comments), orders read
	 * and changed (read_private_shop_orders, edit_shop_order mapped to edit_others_ and
	 * edit_published_/edit_private_shop_orders), one customer read and changed (list_users,
	 * edit_users). Categories come from quenby-keys, not REST.
	 */
	const GRANTED_CAPABILITIES = array(
		'read_private_products',
		'moderate_comments',
		'read_private_shop_orders',
		'edit_shop_orders',
		'edit_others_shop_orders',
		'edit_published_shop_orders',
		'edit_private_shop_orders',
		'list_users',
		'edit_users',
	);

	/** What the app user may do, by the object type WooCommerce's checks name. */
	const ALLOWED = array(
		'product'           => array( 'read' ),
		'product_variation' => array( 'read' ),
		'product_review'    => array( 'read' ),
		'shop_order'        => array( 'read', 'edit' ),
		'user'              => array( 'read', 'edit' ),
	);

	/**
	 * One entry per REST request being answered (they nest: embedded links, internal requests),
	 * true where it is the app user's on a WooCommerce route.
	 *
	 * @var bool[]
	 */
	private static $serving = array();

	public static function init(): void {
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'limit' ), 1000, 4 );
		// After WooCommerce's key authentication (priority 15).
		add_filter( 'determine_current_user', array( __CLASS__, 'only_on_wc_rest' ), 100 );
		add_filter( 'rest_pre_dispatch', array( __CLASS__, 'only_wc_routes' ), 10, 3 );
		// Before every other check of the request, and undone after everything else it ran.
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'enter' ), 0, 3 );
		add_filter( 'rest_request_after_callbacks', array( __CLASS__, 'leave' ), PHP_INT_MAX, 1 );
		add_filter( 'user_has_cap', array( __CLASS__, 'grant' ), 10, 4 );
		// Now, not at init: the app's own page is answered before that.
		self::keep_role_bare();
	}

	/**
	 * Marks the start of a REST request's permission checks and callback.
	 *
	 * @param mixed           $response An answer or error so far.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function enter( $response, $handler, $request ) {
		$app             = self::user_id();
		self::$serving[] = $app > 0
			&& get_current_user_id() === $app
			&& self::wc_rest_address()
			&& (bool) preg_match( '#^/wc/v[1-3]/#', (string) $request->get_route() );
		return $response;
	}

	/**
	 * Marks its end.
	 *
	 * @param mixed $response The answer.
	 * @return mixed
	 */
	public static function leave( $response ) {
		array_pop( self::$serving );
		return $response;
	}

	/**
	 * The capabilities of the app's calls, for the app user alone while one of its WooCommerce REST
	 * requests is answered; limit() and Quenby_Key_Scope then narrow what they reach.
	 *
	 * @param bool[]  $allcaps The user's capabilities.
	 * @param mixed   $caps    The primitive capabilities asked for.
	 * @param mixed   $args    The capability asked and its arguments.
	 * @param WP_User $user    The user.
	 * @return bool[]
	 */
	public static function grant( $allcaps, $caps, $args, $user ) {
		if ( ! self::$serving || ! end( self::$serving ) || ! $user instanceof WP_User ) {
			return $allcaps;
		}
		$app = self::user_id();
		if ( ! $app || (int) $user->ID !== $app || get_current_user_id() !== $app ) {
			return $allcaps;
		}
		$allcaps = array_merge( (array) $allcaps, array_fill_keys( self::GRANTED_CAPABILITIES, true ) );
		// With orders in WooCommerce's own tables (HPOS) an order's post is a placeholder, whose meta
		// capabilities WordPress maps to those of plain posts (edit_others_posts, ...): for an order,
		// and for that check alone, they stand for the order capabilities granted above.
		$asked = is_array( $args ) ? $args : array();
		if ( in_array( $asked[0] ?? '', array( 'read_shop_order', 'edit_shop_order' ), true ) && ! empty( $asked[2] )
			&& class_exists( \Automattic\WooCommerce\Utilities\OrderUtil::class )
			&& 'shop_order' === \Automattic\WooCommerce\Utilities\OrderUtil::get_order_type( (int) $asked[2] ) ) {
			$allcaps = array_merge( $allcaps, array_fill_keys( (array) $caps, true ) );
		}
		return $allcaps;
	}

	/**
	 * Puts the role back to `read` alone when it holds more: a store that ran an earlier version (its
	 * role held the app's capabilities in the database), or a role editor. Reads the roles WordPress
	 * has loaded anyway; writes only when something is to be taken away.
	 */
	public static function keep_role_bare(): void {
		$role = get_role( self::ROLE );
		if ( $role && array_keys( array_filter( (array) $role->capabilities ) ) !== self::STORED_CAPABILITIES ) {
			self::lock_down();
		}
	}

	/**
	 * The role and its user back to nothing but `read` in the database: capabilities given to the
	 * role or to the user directly are taken away.
	 */
	public static function lock_down(): void {
		$role = get_role( self::ROLE );
		if ( $role ) {
			foreach ( array_keys( (array) $role->capabilities ) as $cap ) {
				if ( ! in_array( $cap, self::STORED_CAPABILITIES, true ) ) {
					$role->remove_cap( $cap );
				}
			}
			foreach ( self::STORED_CAPABILITIES as $cap ) {
				if ( ! $role->has_cap( $cap ) ) {
					$role->add_cap( $cap );
				}
			}
		}
		$user = get_user_by( 'login', self::LOGIN );
		if ( $user && in_array( self::ROLE, (array) $user->roles, true ) && array( self::ROLE ) === array_values( (array) $user->roles ) ) {
			foreach ( array_keys( (array) $user->caps ) as $cap ) {
				if ( self::ROLE !== $cap ) {
					$user->remove_cap( $cap );
				}
			}
		}
	}

	/**
	 * WooCommerce takes a key on any address that merely contains "/wp-json/wc/" (a query value will
	 * do), WordPress's own REST routes and admin-ajax.php included. The app's key, public as it is,
	 * makes nobody its user anywhere but on WooCommerce's REST API.
	 *
	 * @param int|false $user_id The user determined so far.
	 * @return int|false
	 */
	public static function only_on_wc_rest( $user_id ) {
		if ( ! $user_id || (int) $user_id !== self::user_id() ) {
			return $user_id;
		}
		return self::wc_rest_address() ? $user_id : false;
	}

	/**
	 * The app user's requests go to WooCommerce's REST routes only, also when a rest_route query
	 * names another route than the address.
	 *
	 * @param mixed           $result  An answer already made, or null.
	 * @param WP_REST_Server  $server  The server.
	 * @param WP_REST_Request $request The request.
	 */
	public static function only_wc_routes( $result, $server, $request ) {
		if ( null !== $result || ! self::user_id() || get_current_user_id() !== self::user_id() ) {
			return $result;
		}
		if ( preg_match( '#^/wc/v[1-3]/#', (string) $request->get_route() ) ) {
			return $result;
		}
		return new WP_Error( 'quenby_app_key_scope', __( 'The app\'s key is for WooCommerce\'s REST API only.', 'quenby-storefront' ), array( 'status' => 403 ) );
	}

	/** Whether the address is WooCommerce's REST API, by its path or its rest_route, not by a query value. */
	private static function wc_rest_address(): bool {
		// phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- only matched.
		$path   = (string) strtok( wp_unslash( $_SERVER['REQUEST_URI'] ?? '' ), '?' );
		$home   = untrailingslashit( (string) wp_parse_url( get_option( 'home' ), PHP_URL_PATH ) );
		$prefix = preg_quote( $home . '/' . rest_get_url_prefix() . '/wc/v', '#' );
		if ( preg_match( '#^' . $prefix . '[1-3]/#', $path ) ) {
			return true;
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- a route name, checked again at dispatch.
		$route = isset( $_GET['rest_route'] ) && is_string( $_GET['rest_route'] ) ? wp_unslash( $_GET['rest_route'] ) : '';
		return ( trim( $path, '/' ) === trim( $home, '/' ) || str_ends_with( $path, '/index.php' ) ) && (bool) preg_match( '#^/wc/v[1-3]/#', $route );
	}

	/**
	 * Keeps the app user to the app's calls: no lists of users, only customers' records, no
	 * creating, deleting or batches (a batch deletes without asking for the delete capability).
	 *
	 * @param bool       $permission  WooCommerce's answer.
	 * @param string     $context     read, create, edit, delete, batch.
	 * @param int|string $object_id   The object, 0 for a list.
	 * @param string     $object_type Post type, 'user', 'product_review', a taxonomy or a manager object.
	 */
	public static function limit( $permission, $context, $object_id = 0, $object_type = '' ) {
		$user = self::user_id();
		if ( ! $user || get_current_user_id() !== $user ) {
			return $permission;
		}
		if ( ! $permission || ! in_array( $context, self::ALLOWED[ $object_type ] ?? array(), true ) ) {
			return false;
		}
		if ( 'user' === $object_type ) {
			$target = get_userdata( (int) $object_id );
			return $target && array( 'customer' ) === array_values( (array) $target->roles );
		}
		return true;
	}

	/** The stored record: key_id, consumer_key (clear), user_id; or null. */
	public static function stored(): ?array {
		$stored = get_option( self::OPTION );
		return is_array( $stored ) && ! empty( $stored['key_id'] ) && ! empty( $stored['consumer_key'] ) ? $stored : null;
	}

	public static function user_id(): int {
		$stored = self::stored();
		return $stored ? (int) $stored['user_id'] : 0;
	}

	/**
	 * The key pair as WooCommerce holds it now; null once it is revoked (its row deleted) or changed.
	 *
	 * @return array{key_id: int, consumer_key: string, consumer_secret: string, truncated_key: string, user_id: int}|null
	 */
	public static function current(): ?array {
		global $wpdb;
		$stored = self::stored();
		if ( ! $stored ) {
			return null;
		}
		$row = $wpdb->get_row(
			$wpdb->prepare(
				"SELECT key_id, user_id, consumer_key, consumer_secret, truncated_key FROM {$wpdb->prefix}woocommerce_api_keys WHERE key_id = %d",
				(int) $stored['key_id']
			),
			ARRAY_A
		);
		if ( ! $row || ! hash_equals( (string) $row['consumer_key'], self::hash( (string) $stored['consumer_key'] ) ) ) {
			return null;
		}
		return array(
			'key_id'          => (int) $row['key_id'],
			'consumer_key'    => (string) $stored['consumer_key'],
			'consumer_secret' => (string) $row['consumer_secret'],
			'truncated_key'   => (string) $row['truncated_key'],
			'user_id'         => (int) $row['user_id'],
		);
	}

	/**
	 * Makes the key when there is none (activation, upgrade); an existing key is kept, and may write
	 * again if a deactivation left it read-only. The role is put back to `read` alone either way.
	 */
	public static function ensure(): void {
		self::lock_down();
		if ( self::current() ) {
			self::set_permissions( 'read_write' );
			return;
		}
		self::create();
	}

	/**
	 * Deactivation: the role and user stripped again, and the key made read-only, so that even a
	 * capability someone gives the role while the plugin is off cannot change anything through it.
	 */
	public static function deactivate(): void {
		self::lock_down();
		self::set_permissions( 'read' );
	}

	/**
	 * The key row's permissions as WooCommerce reads them (read, write, read_write).
	 *
	 * @param string $permissions The new permissions.
	 */
	private static function set_permissions( string $permissions ): void {
		global $wpdb;
		$stored = self::stored();
		if ( $stored ) {
			$wpdb->update( $wpdb->prefix . 'woocommerce_api_keys', array( 'permissions' => $permissions ), array( 'key_id' => (int) $stored['key_id'] ), array( '%s' ), array( '%d' ) );
		}
	}

	/** A new key pair for the app; the previous one, if any, is revoked. */
	public static function create(): ?array {
		global $wpdb;
		self::revoke();
		$user = self::ensure_user();
		if ( ! $user ) {
			return null;
		}
		$key    = 'ck_' . bin2hex( random_bytes( 20 ) );
		$secret = 'cs_' . bin2hex( random_bytes( 20 ) );
		// As WooCommerce's key screen stores one (WC_Auth::create_keys): the key hashed, the secret clear.
		$ok = $wpdb->insert(
			$wpdb->prefix . 'woocommerce_api_keys',
			array(
				'user_id'         => $user,
				'description'     => self::DESCRIPTION,
				'permissions'     => 'read_write',
				'consumer_key'    => self::hash( $key ),
				'consumer_secret' => $secret,
				'truncated_key'   => substr( $key, -7 ),
			),
			array( '%d', '%s', '%s', '%s', '%s', '%s' )
		);
		if ( ! $ok ) {
			return null;
		}
		// The clear key is kept because the served page must carry it; it is public there anyway.
		update_option(
			self::OPTION,
			array(
				'key_id'       => (int) $wpdb->insert_id,
				'consumer_key' => $key,
				'user_id'      => $user,
			),
			false
		);
		return self::current();
	}

	/** Deletes the app's key row and forgets it. */
	public static function revoke(): void {
		global $wpdb;
		$stored = self::stored();
		if ( $stored ) {
			$wpdb->delete( $wpdb->prefix . 'woocommerce_api_keys', array( 'key_id' => (int) $stored['key_id'] ), array( '%d' ) );
		}
		delete_option( self::OPTION );
	}

	/** Everything the key needs gone: key, user, role (uninstall). */
	public static function remove_all(): void {
		$user = get_user_by( 'login', self::LOGIN );
		self::revoke();
		if ( $user && in_array( self::ROLE, (array) $user->roles, true ) ) {
			require_once ABSPATH . 'wp-admin/includes/user.php';
			wp_delete_user( $user->ID );
		}
		remove_role( self::ROLE );
	}

	private static function hash( string $key ): string {
		return function_exists( 'wc_api_hash' ) ? wc_api_hash( $key ) : hash_hmac( 'sha256', $key, 'wc-api' );
	}

	/** The role, holding `read` alone, and its one user. */
	private static function ensure_user(): int {
		if ( ! get_role( self::ROLE ) ) {
			add_role( self::ROLE, 'Storefront app (REST key only)', array_fill_keys( self::STORED_CAPABILITIES, true ) );
		}
		self::lock_down();
		$user = get_user_by( 'login', self::LOGIN );
		if ( $user ) {
			// Never hand the key to a person who took the login: the user must be ours alone.
			if ( array( self::ROLE ) !== array_values( (array) $user->roles ) ) {
				return 0;
			}
			return (int) $user->ID;
		}
		$id = wp_insert_user(
			array(
				'user_login'   => self::LOGIN,
				// Nobody signs in as it: a long random password nobody knows.
				'user_pass'    => wp_generate_password( 64, true, true ),
				'display_name' => self::DESCRIPTION,
				'role'         => self::ROLE,
			)
		);
		return is_wp_error( $id ) ? 0 : (int) $id;
	}
}

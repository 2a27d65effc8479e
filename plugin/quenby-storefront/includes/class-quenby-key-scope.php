<?php
/**
 * What the app's REST key may reach beyond the catalogue: only the records of the shopper whose
 * cookies the request carries.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The app's key is public (every copy of the app and the served page carry it), so with it alone a
 * customer record or an order must not answer. The app's customer and order calls travel with the
 * shopper's cookies: the WordPress login cookie names the customer, the WooCommerce session names
 * the orders it placed (a guest's order summary right after the checkout). Only requests made with
 * the app's key are scoped; every other key, and the store's admin, are left as WooCommerce has them.
 */
class Quenby_Key_Scope {

	/** The WooCommerce session's record of the orders placed in it, and how many it keeps. */
	const PLACED = 'quenby_placed_orders';
	const KEEP   = 10;

	/** The statuses a shopper may move her own order to, each from the ones it may leave. */
	const SHOPPER_MOVES = array(
		'cancelled' => array( 'pending', 'failed' ),
		'pending'   => array( 'cancelled' ),
	);

	/**
	 * The mark of an order the shopper cancelled herself (through the app or WooCommerce's cancel
	 * link): only such an order may be set back to pending. One the store cancelled stays cancelled.
	 */
	const SHOPPER_CANCELLED = '_quenby_shopper_cancelled';

	/** WordPress matches routes without regard to case, so this does too. */
	const ROUTE = '#^/wc/v[1-3]/(customers|orders)(?:/(\d+))?(/.*)?$#i';

	/**
	 * The customer or order this request was let through for (0: the shopper's own orders list), or
	 * null when none was: WooCommerce's own permission checks then refuse every user and order.
	 *
	 * @var array{type: string, id: int, customer?: int}|null
	 */
	private static $granted = null;

	public static function init(): void {
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'check' ), 20, 3 );
		add_filter( 'rest_jsonp_enabled', array( __CLASS__, 'no_jsonp' ), 100 );
		// After permission() (1001): the catalogue the key reads is what a visitor of the shop sees.
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'published_only' ), 1002, 4 );
		add_filter( 'woocommerce_rest_product_object_query', array( __CLASS__, 'published_query' ), 10, 1 );
		add_filter( 'woocommerce_rest_product_variation_object_query', array( __CLASS__, 'published_query' ), 10, 1 );
		add_filter( 'rest_pre_dispatch', array( __CLASS__, 'no_method_override' ), 5, 3 );
		// After WordPress's own CORS headers (rest_send_cors_headers, priority 10).
		add_filter( 'rest_pre_serve_request', array( __CLASS__, 'no_cors' ), 100 );
		// After Quenby_App_Key::limit (1000).
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'permission' ), 1001, 4 );
		add_action( 'woocommerce_checkout_order_processed', array( __CLASS__, 'note_placed' ), 10, 1 );
		add_action( 'woocommerce_rest_insert_shop_order_object', array( __CLASS__, 'note_move' ), 10, 1 );
		add_action( 'woocommerce_cancelled_order', array( __CLASS__, 'note_cancel_link' ), 10, 1 );
		add_action( 'woocommerce_store_api_checkout_order_processed', array( __CLASS__, 'note_placed' ), 10, 1 );
	}

	private static function is_app_request(): bool {
		$app = Quenby_App_Key::user_id();
		return $app > 0 && get_current_user_id() === $app;
	}

	/**
	 * The app's key lists only published products and variations (a draft, a pending or a private
	 * product, and a disabled variation, are the owner's, not the shop's), whatever status it asks.
	 *
	 * @param array $args WP_Query arguments of the REST collection.
	 */
	public static function published_query( $args ) {
		if ( self::is_app_request() ) {
			$args['post_status'] = 'publish';
		}
		return $args;
	}

	/**
	 * And reads one only when it is published, as is its parent product for a variation.
	 *
	 * @param bool       $permission  The answer so far.
	 * @param string     $context     read, create, edit, delete, batch.
	 * @param int|string $object_id   The object, 0 for a list.
	 * @param string     $object_type Post type, 'user', ...
	 */
	public static function published_only( $permission, $context, $object_id = 0, $object_type = '' ) {
		if ( ! $permission || 'read' !== $context || ! $object_id || ! self::is_app_request() ) {
			return $permission;
		}
		if ( ! in_array( $object_type, array( 'product', 'product_variation' ), true ) ) {
			return $permission;
		}
		$product = wc_get_product( (int) $object_id );
		if ( ! $product ) {
			return $permission;
		}
		$parent = $product->get_parent_id() ? wc_get_product( $product->get_parent_id() ) : $product;
		return $parent && 'publish' === $parent->get_status() && 'publish' === $product->get_status();
	}

	/**
	 * No JSONP for the app's key: a script tag on another site would get the answer, with the
	 * shopper's cookies sent along. WordPress then answers rest_callback_disabled.
	 *
	 * @param bool $enabled Whether JSONP is on.
	 */
	public static function no_jsonp( $enabled ) {
		return self::is_app_request() ? false : $enabled;
	}

	/**
	 * No method override for the app's key: WordPress turns `GET …?_method=PUT` (or the
	 * X-HTTP-Method-Override header) into an update, which makes a plain link a change.
	 *
	 * @param mixed           $result  An answer already made, or null.
	 * @param WP_REST_Server  $server  The server.
	 * @param WP_REST_Request $request The request.
	 */
	public static function no_method_override( $result, $server, $request ) {
		if ( null !== $result || ! self::is_app_request() ) {
			return $result;
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only its presence is looked at.
		if ( isset( $_GET['_method'] ) || isset( $_SERVER['HTTP_X_HTTP_METHOD_OVERRIDE'] ) ) {
			return new WP_Error( 'quenby_method_override', __( 'The app\'s key takes no method override.', 'quenby-storefront' ), array( 'status' => 400 ) );
		}
		return $result;
	}

	/**
	 * No CORS permission for the app's key to another site: WordPress allows any origin with
	 * credentials, which would let another site's script read the shopper's answers. The app itself
	 * is served from the store's origin, and the phone build sends its requests natively (no Origin).
	 *
	 * @param bool $served Whether the answer was already sent.
	 */
	public static function no_cors( $served ) {
		if ( ! self::is_app_request() || headers_sent() ) {
			return $served;
		}
		if ( Quenby_Session_Token::foreign_origin( get_http_origin() ) ) {
			header_remove( 'Access-Control-Allow-Origin' );
			header_remove( 'Access-Control-Allow-Credentials' );
			header_remove( 'Access-Control-Allow-Methods' );
		}
		return $served;
	}

	/**
	 * Refuses a customer or order request of the app's key that is not the shopper's own, narrows the
	 * orders list to her orders, and keeps a customer update to the fields the app edits.
	 *
	 * @param mixed           $response An answer or error so far.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function check( $response, $handler, $request ) {
		self::$granted = null;
		if ( is_wp_error( $response ) || ! self::is_app_request() ) {
			return $response;
		}
		if ( ! preg_match( self::ROUTE, (string) $request->get_route(), $m ) ) {
			return $response;
		}
		$kind    = strtolower( $m[1] );
		$id      = isset( $m[2] ) && '' !== $m[2] ? (int) $m[2] : null;
		$method  = strtoupper( $request->get_method() );
		$reading = in_array( $method, array( 'GET', 'HEAD' ), true );
		$writing = in_array( $method, array( 'PUT', 'PATCH', 'POST' ), true );
		// The cookies count only with the session's token, which another site cannot have.
		$session = Quenby_Session_Token::cookie_session();
		$token   = Quenby_Session_Token::sent();
		$trusted = '0' !== $session[0] && Quenby_Session_Token::verify( $token, $session );
		if ( '0' !== $session[0] && null !== $token && ! $trusted ) {
			return Quenby_Session_Token::refusal();
		}
		$shopper = $trusted ? self::shopper() : 0;
		if ( ! empty( $m[3] ) || ( null === $id && ! ( 'orders' === $kind && $reading ) ) ) {
			return self::refusal( $method, null === $id );
		}
		// An id in the body or query takes the address's place in $request['id']: it must be the same.
		if ( null !== $id && (string) $request['id'] !== (string) $id ) {
			return self::refusal( $method, false );
		}
		if ( 'customers' === $kind ) {
			// An unknown id is WooCommerce's own 404: there is nothing to reach.
			if ( ! get_userdata( $id ) ) {
				return $response;
			}
			if ( ! $shopper || $id !== $shopper || ! ( $reading || $writing ) ) {
				return self::refusal( $method, false );
			}
			if ( $writing ) {
				self::keep_customer_fields( $request );
				$problem = self::customer_problem( $request );
				if ( null !== $problem ) {
					return new WP_Error( 'rest_invalid_param', $problem, array( 'status' => 400 ) );
				}
			}
			self::$granted = array(
				'type' => 'user',
				'id'   => $id,
			);
			return $response;
		}
		if ( null === $id ) {
			if ( ! $shopper ) {
				return self::refusal( $method, true );
			}
			// Her own orders, whoever the query names.
			$request->set_param( 'customer', $shopper );
			self::$granted = array(
				'type'     => 'shop_order',
				'id'       => 0,
				'customer' => $shopper,
			);
			return $response;
		}
		$order = wc_get_order( $id );
		if ( false === $order ) {
			// An unknown id gets WooCommerce's own 404, whose check asks only about orders in general.
			self::$granted = array(
				'type' => 'shop_order',
				'id'   => 0,
			);
			return $response;
		}
		if ( ! $order instanceof WC_Order || ! $trusted || ! self::owns( $order, $shopper ) || ! ( $reading || $writing ) ) {
			return self::refusal( $method, false );
		}
		if ( $writing && ! self::shopper_move( $order, $request ) ) {
			return self::refusal( $method, false );
		}
		self::$granted = array(
			'type' => 'shop_order',
			'id'   => $id,
		);
		return $response;
	}

	/**
	 * WooCommerce's own checks, for whatever route reaches a user or an order: with the app's key only
	 * the one the request was let through for.
	 *
	 * @param bool       $permission  The answer so far.
	 * @param string     $context     read, create, edit, delete, batch.
	 * @param int|string $object_id   The object, 0 for a list.
	 * @param string     $object_type Post type, 'user', ...
	 */
	public static function permission( $permission, $context, $object_id = 0, $object_type = '' ) {
		if ( ! $permission || ! self::is_app_request() ) {
			return $permission;
		}
		if ( ! in_array( $object_type, array( 'user', 'shop_order', 'shop_order_refund' ), true ) ) {
			return $permission;
		}
		$granted = self::$granted;
		if ( null === $granted || $granted['type'] !== $object_type ) {
			return false;
		}
		if ( (int) $object_id === $granted['id'] ) {
			return true;
		}
		// The list asks again for each order it holds: those of the shopper it was narrowed to.
		if ( 0 === $granted['id'] && ! empty( $granted['customer'] ) ) {
			$order = wc_get_order( (int) $object_id );
			return $order instanceof WC_Order && $order->get_customer_id() === $granted['customer'];
		}
		return false;
	}

	/**
	 * Marks an order the shopper cancelled through the app's key, and takes the mark off once she
	 * has put it back to pending.
	 *
	 * @param WC_Order $order The order as the REST update left it.
	 */
	public static function note_move( $order ): void {
		if ( ! $order instanceof WC_Order || ! self::is_app_request() ) {
			return;
		}
		if ( $order->has_status( 'cancelled' ) ) {
			$order->update_meta_data( self::SHOPPER_CANCELLED, time() );
			$order->save();
		} elseif ( $order->get_meta( self::SHOPPER_CANCELLED ) ) {
			$order->delete_meta_data( self::SHOPPER_CANCELLED );
			$order->save();
		}
	}

	/** WooCommerce's cancel link is the shopper's own cancel too. */
	public static function note_cancel_link( $order_id ): void {
		$order = wc_get_order( (int) $order_id );
		if ( $order instanceof WC_Order ) {
			$order->update_meta_data( self::SHOPPER_CANCELLED, time() );
			$order->save();
		}
	}

	/** Remembers an order placed in this WooCommerce session, so the session may read it back. */
	public static function note_placed( $order ): void {
		$order_id = $order instanceof WC_Order ? $order->get_id() : (int) $order;
		if ( ! $order_id || ! function_exists( 'WC' ) || ! WC()->session ) {
			return;
		}
		$placed   = array_map( 'intval', (array) WC()->session->get( self::PLACED, array() ) );
		$placed   = array_values( array_diff( $placed, array( $order_id ) ) );
		$placed[] = $order_id;
		WC()->session->set( self::PLACED, array_slice( $placed, -self::KEEP ) );
	}

	/**
	 * The customer the request's WordPress login cookie names, checked as WordPress checks it. The
	 * REST API itself does not look at that cookie when a key authenticated the request.
	 */
	private static function shopper(): int {
		$user = wp_validate_auth_cookie( '', 'logged_in' );
		return $user ? (int) $user : 0;
	}

	private static function owns( WC_Order $order, int $shopper ): bool {
		if ( $shopper && $order->get_customer_id() === $shopper ) {
			return true;
		}
		return in_array( $order->get_id(), self::placed_in_session( $shopper ), true );
	}

	/**
	 * The orders the request's WooCommerce session placed, read without starting the session (a REST
	 * request starts none), so nothing in it is moved, renewed or written.
	 */
	private static function placed_in_session( int $shopper ): array {
		global $wpdb;
		if ( ! class_exists( 'WC_Session_Handler' ) ) {
			return array();
		}
		$cookie = ( new WC_Session_Handler() )->get_session_cookie();
		if ( ! $cookie || (int) $cookie[1] < time() ) {
			return array();
		}
		$key = (string) $cookie[0];
		// A user's session is theirs only while their login cookie is valid.
		if ( ctype_digit( $key ) && (string) $shopper !== $key ) {
			return array();
		}
		$value = $wpdb->get_var(
			$wpdb->prepare(
				"SELECT session_value FROM {$wpdb->prefix}woocommerce_sessions WHERE session_key = %s AND session_expiry > %d",
				$key,
				time()
			)
		);
		$data   = $value ? maybe_unserialize( $value ) : array();
		$placed = is_array( $data ) && isset( $data[ self::PLACED ] ) ? maybe_unserialize( $data[ self::PLACED ] ) : array();
		return is_array( $placed ) ? array_map( 'intval', $placed ) : array();
	}

	/** A status change the shopper may make, and nothing else in the request. */
	private static function shopper_move( WC_Order $order, WP_REST_Request $request ): bool {
		$fields = array_values( array_diff( self::fields_sent( $request ), array( 'id' ) ) );
		$status = $request->get_param( 'status' );
		return array( 'status' ) === $fields
			&& is_string( $status )
			&& in_array( $order->get_status(), self::SHOPPER_MOVES[ $status ] ?? array(), true )
			&& ( 'pending' !== $status || $order->get_meta( self::SHOPPER_CANCELLED ) );
	}

	/** What the request sets besides its credentials. */
	private static function fields_sent( WP_REST_Request $request ): array {
		$names = array_merge(
			array_keys( (array) $request->get_query_params() ),
			array_keys( (array) $request->get_body_params() ),
			array_keys( (array) $request->get_json_params() )
		);
		$names = array_filter(
			array_unique( array_map( 'strval', $names ) ),
			static function ( $name ) {
				return 0 !== strpos( $name, 'oauth_' ) && 'consumer_key' !== $name && 'consumer_secret' !== $name;
			}
		);
		return array_values( $names );
	}

	/**
	 * The customer's own update keeps to what the app edits (names, e-mail, addresses): no password,
	 * meta data or anything else the record would take, should the shopper's cookie be borrowed.
	 */
	private static function keep_customer_fields( WP_REST_Request $request ): void {
		$kept = array( 'id', 'email', 'first_name', 'last_name', 'billing', 'shipping', 'context', '_fields' );
		foreach ( self::fields_sent( $request ) as $name ) {
			if ( ! in_array( $name, $kept, true ) ) {
				unset( $request[ $name ] );
			}
		}
	}

	/**
	 * The refusal of a customer update WooCommerce would take without a word: an e-mail longer than
	 * WordPress's column (the update then fails quietly and answers 200), names and address fields
	 * past any bound or with control characters, a country the store does not sell or ship to, a
	 * state not in the country's list. The schema has already refused values of the wrong type.
	 */
	private static function customer_problem( WP_REST_Request $request ): ?string {
		foreach ( array(
			'email'      => Quenby_Input::MAX_EMAIL,
			'first_name' => Quenby_Input::MAX_LINE,
			'last_name'  => Quenby_Input::MAX_LINE,
		) as $name => $max ) {
			$value   = $request->get_param( $name );
			$problem = is_scalar( $value ) ? Quenby_Input::problem( $name, trim( (string) $value ), $max ) : null;
			if ( null !== $problem ) {
				return $problem;
			}
		}
		$bounds = Quenby_Checkout_Actions::ADDRESS_BOUNDS + array(
			'first_name' => Quenby_Input::MAX_LINE,
			'last_name'  => Quenby_Input::MAX_LINE,
			'company'    => Quenby_Input::MAX_LINE,
			'phone'      => Quenby_Input::MAX_PHONE,
			'email'      => Quenby_Input::MAX_EMAIL,
		);
		foreach ( array( 'billing', 'shipping' ) as $group ) {
			$address = $request->get_param( $group );
			if ( ! is_array( $address ) ) {
				continue;
			}
			$values = array();
			$names  = array();
			foreach ( array_keys( $bounds ) as $name ) {
				// The review's "address" is the record's address_1.
				$key              = 'address' === $name ? 'address_1' : $name;
				$names[ $name ]   = $group . '.' . $key;
				$value            = $address[ $key ] ?? '';
				$values[ $name ]  = is_scalar( $value ) ? trim( (string) $value ) : $value;
			}
			if ( 'shipping' === $group ) {
				unset( $values['email'] );
			}
			$problem = Quenby_Checkout_Actions::address_problem( $group, $values, $names, $bounds );
			if ( null !== $problem ) {
				return $problem;
			}
		}
		return null;
	}

	/** WooCommerce's own refusal body for the request's kind. */
	private static function refusal( string $method, bool $list ): WP_Error {
		$status = rest_authorization_required_code();
		if ( in_array( $method, array( 'GET', 'HEAD' ), true ) ) {
			$message = $list ? __( 'Sorry, you cannot list resources.', 'woocommerce' ) : __( 'Sorry, you cannot view this resource.', 'woocommerce' );
			return new WP_Error( 'woocommerce_rest_cannot_view', $message, array( 'status' => $status ) );
		}
		return new WP_Error( 'woocommerce_rest_cannot_edit', __( 'Sorry, you are not allowed to edit this resource.', 'woocommerce' ), array( 'status' => $status ) );
	}
}

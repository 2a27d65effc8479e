<?php
/**
 * One order per checkout attempt: a repeated order post answers with the order the first one made.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The app sends a key of its own with each order post (`quenby_checkout_attempt`), made once per
 * checkout attempt and kept across a retry and a timeout. WooCommerce's checkout carries nothing
 * that tells a repeat from a new order, so a post that the app sent again after its answer was lost,
 * or two taps in flight at once, each made an order. Here the checkout takes a database lock on the
 * key (MySQL's GET_LOCK) before anything else of it runs and keeps it until the request ends; the
 * key goes on the order as the order is first saved. A post whose key already names an order of
 * this shopper is answered with that order, in WooCommerce's own success shape, and makes none.
 *
 * The key is bound to the shopper: the order records the WooCommerce session that posted it, and a
 * key is looked up only among the orders of the asking session (or of the logged-in customer the
 * order belongs to, since an account made at checkout moves the session to her). The same key from
 * another session finds nothing.
 *
 * Lock order: this lock is taken at the very start of the checkout (woocommerce_before_checkout_process
 * at a priority before Quenby_Stock_Locks), never while a stock lock is held, and only one per
 * request. Two checkouts that wait on each other's stock locks therefore never hold each other's key
 * lock, and two that share a key lock do not reach the stock locks side by side.
 */
class Quenby_Checkout_Attempts {

	/** The order post's field. */
	const FIELD = 'quenby_checkout_attempt';

	/** Order meta: the key's hash, the session that posted it, and the redirect WooCommerce answered. */
	const META_KEY     = '_quenby_checkout_attempt';
	const META_SESSION = '_quenby_checkout_session';
	const META_ANSWER  = '_quenby_checkout_redirect';

	/** Seconds a repeat waits for the post before it to finish before it gives up (placing nothing). */
	const TIMEOUT = 60;

	/** The lock this request holds, or null. */
	private static ?string $held = null;

	/** The hash of this request's key while its checkout runs, or null. */
	private static ?string $hash = null;

	/** The session this request's checkout runs for. */
	private static string $owner = '';

	public static function init(): void {
		// Before Quenby_Stock_Locks (priority 0) and before WooCommerce's empty-cart check, which a
		// repeat of a finished checkout (its cart emptied) would otherwise meet.
		add_action( 'woocommerce_before_checkout_process', array( __CLASS__, 'begin' ), -100 );
		add_action( 'woocommerce_checkout_create_order', array( __CLASS__, 'mark' ), 10, 1 );
		add_filter( 'woocommerce_payment_successful_result', array( __CLASS__, 'answered' ), 999, 2 );
		add_filter( 'woocommerce_checkout_no_payment_needed_redirect', array( __CLASS__, 'answered_free' ), 999, 2 );
		add_action( 'shutdown', array( __CLASS__, 'release' ), 0 );
		Quenby_Ajax::add( 'checkout_attempt', array( __CLASS__, 'check' ) );
	}

	/** The posted key when it is one the app makes (letters, digits, - and _), else null. */
	private static function posted_key(): ?string {
		$key = Quenby_Ajax::field( self::FIELD );
		return null !== $key && preg_match( '/^[A-Za-z0-9_-]{16,64}$/', $key ) ? $key : null;
	}

	/** The WooCommerce session the request runs in ('' for none). */
	private static function owner(): string {
		$session = WC()->session;
		if ( ! $session instanceof WC_Session_Handler ) {
			return '';
		}
		if ( ! is_user_logged_in() && ! $session->has_session() ) {
			return '';
		}
		return (string) $session->get_customer_id();
	}

	/**
	 * Lock names are server-wide: the database and table prefix keep two stores apart, the session
	 * two shoppers; hashed to stay within MySQL's 64 characters.
	 */
	private static function lock_name( string $owner, string $hash ): string {
		global $wpdb;
		return 'quenby_attempt_' . substr( hash( 'sha256', DB_NAME . '|' . $wpdb->prefix . '|' . $owner . '|' . $hash ), 0, 40 );
	}

	private static function hash( string $key ): string {
		return hash( 'sha256', $key );
	}

	/**
	 * Takes the key's lock, then answers a repeat with the order the key already made. An order whose
	 * gateway refused the payment is not a finished checkout: WooCommerce is told to take it up again
	 * (as it does for the order a session left awaiting payment), so the retry pays that order.
	 *
	 * @throws Exception When the post before it holds the key longer than the timeout.
	 */
	public static function begin(): void {
		$key   = self::posted_key();
		$owner = self::owner();
		if ( null === $key || '' === $owner || null !== self::$held ) {
			return;
		}
		global $wpdb;
		$hash    = self::hash( $key );
		$name    = self::lock_name( $owner, $hash );
		$timeout = (int) apply_filters( 'quenby_checkout_attempt_lock_timeout', self::TIMEOUT );
		$got     = $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK( %s, %d )', $name, $timeout ) );
		if ( '1' !== (string) $got ) {
			throw new Exception( esc_html__( 'We were unable to process your order, please try again.', 'woocommerce' ) );
		}
		self::$held  = $name;
		self::$hash  = $hash;
		self::$owner = $owner;

		$order = self::find( $hash, $owner );
		if ( ! $order ) {
			return;
		}
		$answer = self::answer_for( $order );
		if ( null === $answer ) {
			WC()->session->set( 'order_awaiting_payment', $order->get_id() );
			return;
		}
		// This request's copy of the session was read before the first post ended and is saved when
		// this one ends: it must keep what the first post left there (the order the session may read
		// back, and the cart it emptied), or the shopper could not see her order's summary.
		Quenby_Key_Scope::note_placed( $order );
		if ( ! $order->needs_payment() && WC()->cart ) {
			WC()->cart->empty_cart();
		}
		if ( ! wp_doing_ajax() ) {
			// The checkout page's own form post, as WooCommerce ends it after a payment (the address
			// is the one WooCommerce itself answered for the order, a gateway's page too).
			wp_redirect( $answer['redirect'] ); // phpcs:ignore WordPress.Security.SafeRedirect.wp_redirect_wp_redirect
			exit;
		}
		wp_send_json( $answer );
	}

	/**
	 * The key on the order as it is first saved (or taken up again), inside the lock.
	 *
	 * @param WC_Order $order The order being made.
	 */
	public static function mark( $order ): void {
		if ( null === self::$hash || ! $order instanceof WC_Order ) {
			return;
		}
		$order->update_meta_data( self::META_KEY, self::$hash );
		$order->update_meta_data( self::META_SESSION, self::$owner );
		$order->delete_meta_data( self::META_ANSWER );
	}

	/**
	 * Records the redirect of WooCommerce's success answer on the keyed order.
	 *
	 * @param mixed $result   The gateway's result.
	 * @param mixed $order_id The order's id.
	 * @return mixed
	 */
	public static function answered( $result, $order_id ) {
		if ( is_array( $result ) && isset( $result['redirect'] ) && is_string( $result['redirect'] ) ) {
			self::note_answer( wc_get_order( $order_id ), $result['redirect'] );
		}
		return $result;
	}

	/**
	 * The same for an order that needed no payment.
	 *
	 * @param mixed $redirect The order-received address.
	 * @param mixed $order    The order.
	 * @return mixed
	 */
	public static function answered_free( $redirect, $order ) {
		if ( is_string( $redirect ) ) {
			self::note_answer( $order, $redirect );
		}
		return $redirect;
	}

	/**
	 * @param mixed  $order    The order.
	 * @param string $redirect Where WooCommerce sent the shopper.
	 */
	private static function note_answer( $order, string $redirect ): void {
		if ( null === self::$hash || ! $order instanceof WC_Order || $order->get_meta( self::META_KEY ) !== self::$hash ) {
			return;
		}
		$order->update_meta_data( self::META_ANSWER, $redirect );
		$order->save_meta_data();
	}

	/** Frees the key's lock (the database also frees it when the request's connection closes). */
	public static function release(): void {
		global $wpdb;
		if ( null !== self::$held ) {
			$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK( %s )', self::$held ) );
		}
		self::$held = null;
		self::$hash = null;
	}

	/**
	 * The order a key made for this shopper: one the session posted, or one of the logged-in
	 * customer's own (an account made at checkout moved the session to her).
	 */
	private static function find( string $hash, string $owner ): ?WC_Order {
		$orders = wc_get_orders(
			array(
				'type'       => 'shop_order',
				'status'     => array_keys( wc_get_order_statuses() ),
				'limit'      => 5,
				'orderby'    => 'ID',
				'order'      => 'ASC',
				'meta_key'   => self::META_KEY, // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_meta_key
				'meta_value' => $hash, // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_meta_value
			)
		);
		$user = get_current_user_id();
		foreach ( $orders as $order ) {
			if ( ! $order instanceof WC_Order || $order->get_meta( self::META_KEY ) !== $hash ) {
				continue;
			}
			$session = (string) $order->get_meta( self::META_SESSION );
			if ( hash_equals( $session, $owner ) || ( $user > 0 && $order->get_customer_id() === $user ) ) {
				return $order;
			}
		}
		return null;
	}

	/**
	 * WooCommerce's success answer for an order already placed, or null when its checkout did not
	 * end in one (the gateway refused the payment). A paid or held order: its order-received page,
	 * as WooCommerce's direct gateways answer. An order still awaiting a hosted payment: the payment
	 * address the gateway answered the first time, so the shopper goes on to pay that same order.
	 *
	 * @return array{result: string, redirect: string, order_id: int}|null
	 */
	private static function answer_for( WC_Order $order ): ?array {
		$first = (string) $order->get_meta( self::META_ANSWER );
		if ( $order->needs_payment() ) {
			if ( '' === $first ) {
				return null;
			}
			$redirect = $first;
		} elseif ( $order->has_status( array( 'cancelled', 'refunded' ) ) ) {
			return null;
		} else {
			$redirect = $order->get_checkout_order_received_url();
		}
		return array(
			'result'   => 'success',
			'redirect' => $redirect,
			'order_id' => $order->get_id(),
		);
	}

	/**
	 * `quenby-checkout_attempt`: whether the order post of a key placed its order, read-only. The
	 * answer is the checkout's own success answer for it; `pending` while a post of the key is still
	 * running; `none` otherwise (also for a key of another session).
	 */
	public static function check(): void {
		$key   = self::posted_key();
		$owner = self::owner();
		if ( null === $key || '' === $owner ) {
			Quenby_Ajax::send_json( array( 'result' => 'none' ) );
			return;
		}
		$hash  = self::hash( $key );
		$order = self::find( $hash, $owner );
		$found = $order ? self::answer_for( $order ) : null;
		if ( null !== $found ) {
			Quenby_Ajax::send_json( $found );
			return;
		}
		global $wpdb;
		$busy = $wpdb->get_var( $wpdb->prepare( 'SELECT IS_USED_LOCK( %s )', self::lock_name( $owner, $hash ) ) );
		Quenby_Ajax::send_json( array( 'result' => null === $busy ? 'none' : 'pending' ) );
	}
}

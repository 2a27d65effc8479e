<?php
/**
 * One change at a time per shopper's WooCommerce session, so two tabs or two devices lose nothing.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * WooCommerce reads the whole session (cart, coupons, chosen methods, notices, the orders placed in
 * it) when a request starts (WC_Session_Handler::init, from WooCommerce's `init` at priority 0) and
 * writes all of it back when the request ends (save_data, `shutdown` at priority 20), with no version
 * or lock. Of two requests of one session in flight, the one that ends last writes over the other: a
 * removed line comes back, an applied coupon disappears. A logged-in customer's session is keyed by
 * her user id, so her devices share it too.
 *
 * So every request that changes the session takes a database lock (MySQL's GET_LOCK) named after the
 * session's customer id before WooCommerce reads the session, and holds it until WooCommerce has
 * written it back: the next request of that session then reads what this one left. Merging on write
 * instead would have to tell a line removed here from one added there without knowing either, and
 * the session also holds totals derived from the cart; taking turns keeps WooCommerce's own
 * read-change-write correct. A request that cannot get its turn in time is refused and writes
 * nothing. The cart's and the checkout's reads take their turn too: WooCommerce may write the session
 * there as well (the notices of the change before are cleared once shown, lines and coupons that no
 * longer apply are taken off), and would write back what it read before the change in flight.
 * Requests that only read take no lock, so the start-up and product pages never wait; should one of
 * them still have something to write at its end (WooCommerce keeps the customer's details in the
 * session too), it takes the turn then and writes only if no other request has changed the session
 * since it was read, else it leaves it as it is. Right after a login, requests that still carry the
 * guest's session cookie, and the first one after it, take the turn from the start: they take the
 * guest's session over and merge the customer's saved cart into it (settle_guest_takeover).
 *
 * Lock order: this lock first, then the checkout's stock locks (Quenby_Stock_Locks); the wishlist's
 * lock is never taken with it. The database frees the lock itself when the connection closes.
 */
class Quenby_Session_Lock {

	/** Seconds a change waits for the session's other change before it gives up. */
	const TIMEOUT = 12;

	/** The app's actions (admin-ajax.php, POST) that change the session. */
	const ACTIONS = array(
		'quenby-add_to_cart',
		'quenby-remove_cart_item',
		'quenby-apply_coupon',
		'quenby-remove_coupon',
		'quenby-update_shipping_method',
		'quenby-update_order_review',
		'quenby-login',
		'quenby-logout',
	);

	/** The app's cart and checkout reads, which may write the session back (any method). */
	const READS = array( 'quenby-cart', 'quenby-get_checkout_form' );

	/** WooCommerce's AJAX endpoints (?wc-ajax=) that change the session; the order post among them. */
	const WC_AJAX = array( 'checkout', 'update_order_review', 'apply_coupon', 'remove_coupon', 'update_shipping_method', 'add_to_cart', 'remove_from_cart' );

	/** Fields of WooCommerce's form posts (WC_Form_Handler) that change the session. */
	const FORM_POSTS = array( 'update_cart', 'apply_coupon', 'proceed', 'login', 'register' );

	/** Parameters of WooCommerce's links (WC_Form_Handler) that change the session. */
	const LINKS = array( 'add-to-cart', 'remove_item', 'undo_item', 'cancel_order', 'order_again' );

	/** The lock this request holds, or null. */
	private static ?string $held = null;

	/** Whether this request changes the session but did not get its turn. */
	private static bool $busy = false;

	/** The session as WooCommerce read it (serialised as it stores it), for a request without the lock. */
	private static ?string $read = null;

	public static function init(): void {
		// Before WooCommerce's own init (priority 0) reads the session; the user is known by then.
		add_action( 'init', array( __CLASS__, 'take' ), -1000 );
		// Before WooCommerce loads the cart from the session and its form handlers run.
		add_action( 'wp_loaded', array( __CLASS__, 'refuse_if_busy' ), -1000 );
		// Right after WooCommerce's init has read the session.
		add_action( 'init', array( __CLASS__, 'note_read' ), 1 );
		// After the customer's save (10), before WooCommerce's save_data (20).
		add_action( 'shutdown', array( __CLASS__, 'guard_late_write' ), 19 );
		// After WooCommerce's save_data.
		add_action( 'shutdown', array( __CLASS__, 'release' ), PHP_INT_MAX );
	}

	/** Keeps the session as read, when this request goes without the lock. */
	public static function note_read(): void {
		$session = self::handler();
		if ( null === self::$held && ! self::$busy && $session ) {
			self::$read = maybe_serialize( ( fn() => $this->_data )->call( $session ) );
		}
	}

	/**
	 * A request without the lock that has something to write (WooCommerce marks the session changed)
	 * takes the turn now, and writes only if the stored session is still the one it read: otherwise
	 * its copy would undo another request's change.
	 */
	public static function guard_late_write(): void {
		$session = self::handler();
		if ( null !== self::$held || self::$busy || null === self::$read || ! $session || ! $session->has_session() ) {
			return;
		}
		if ( ! ( fn() => $this->_dirty )->call( $session ) ) {
			return;
		}
		$key = (string) $session->get_customer_id();
		if ( '' === $key ) {
			return;
		}
		global $wpdb;
		$name    = self::lock_name( $key );
		$timeout = max( 0, (int) apply_filters( 'quenby_session_lock_timeout', self::TIMEOUT ) );
		if ( '1' !== (string) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK( %s, %d )', $name, $timeout ) ) ) {
			remove_action( 'shutdown', array( $session, 'save_data' ), 20 );
			return;
		}
		self::$held = $name;
		$stored     = $wpdb->get_var( $wpdb->prepare( "SELECT session_value FROM {$wpdb->prefix}woocommerce_sessions WHERE session_key = %s", $key ) );
		// No stored session (a new one, or one ended meanwhile): only a session read empty was not changed.
		$unchanged = null === $stored ? array() === maybe_unserialize( self::$read ) : $stored === self::$read;
		if ( ! $unchanged ) {
			remove_action( 'shutdown', array( $session, 'save_data' ), 20 );
		}
	}

	/** WooCommerce's own session handler of this request, or null. */
	private static function handler(): ?WC_Session_Handler {
		$session = function_exists( 'WC' ) ? WC()->session : null;
		return $session instanceof WC_Session_Handler ? $session : null;
	}

	/** Takes the session's lock when this request changes the session. */
	public static function take(): void {
		if ( null !== self::$held || ! self::changes_session() ) {
			return;
		}
		$key = self::session_key();
		if ( '' === $key ) {
			// No session yet: this request starts a new one that no other request shares.
			return;
		}
		global $wpdb;
		$name    = self::lock_name( $key );
		$timeout = max( 0, (int) apply_filters( 'quenby_session_lock_timeout', self::TIMEOUT ) );
		$got     = $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK( %s, %d )', $name, $timeout ) );
		if ( '1' === (string) $got ) {
			self::$held = $name;
			// The user's meta was read with her capabilities, before the turn came: WooCommerce's saved
			// cart (merged in whenever the session's cart is empty) and its after-login flag are read
			// afresh, or the saved cart from before the other request's change would come back.
			$user = get_current_user_id();
			if ( $user ) {
				wp_cache_delete( $user, 'user_meta' );
				self::settle_guest_takeover( $user );
			}
		} else {
			self::$busy = true;
		}
	}

	/**
	 * Right after a login, WooCommerce replaces the customer's session with the guest's and counts on
	 * merging her saved cart into it (the after-login flag) to bring her own lines back. Under the
	 * lock that is made to hold however the requests of her devices fall: a guest session another
	 * request has already taken over is gone, and its cookie (still sent by requests made before that
	 * answer arrived) is left out, so the customer's own session is read rather than the empty
	 * remains; a takeover still to come always merges the saved cart, even when a request of her
	 * other device has used the flag up meanwhile.
	 */
	private static function settle_guest_takeover( int $user ): void {
		$guest = Quenby_Session_Token::guest_session_key();
		if ( null === $guest ) {
			return;
		}
		global $wpdb;
		$kept = $wpdb->get_var( $wpdb->prepare( "SELECT 1 FROM {$wpdb->prefix}woocommerce_sessions WHERE session_key = %s", $guest ) );
		if ( null === $kept ) {
			// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WooCommerce's own filter of its cookie's name.
			unset( $_COOKIE[ apply_filters( 'woocommerce_cookie', 'wp_woocommerce_session_' . COOKIEHASH ) ] );
		} else {
			update_user_meta( $user, '_woocommerce_load_saved_cart_after_login', 1 );
		}
	}

	/** Frees the lock once WooCommerce has written the session back. */
	public static function release(): void {
		if ( null === self::$held ) {
			return;
		}
		global $wpdb;
		$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK( %s )', self::$held ) );
		self::$held = null;
	}

	/**
	 * A change that did not get its turn answers a refusal, and nothing of it reaches the session:
	 * writing the session read without the lock would undo the other request's change.
	 */
	public static function refuse_if_busy(): void {
		if ( ! self::$busy ) {
			return;
		}
		if ( function_exists( 'WC' ) && WC()->session ) {
			remove_action( 'shutdown', array( WC()->session, 'save_data' ), 20 );
		}
		if ( function_exists( 'WC' ) && WC()->customer ) {
			remove_action( 'shutdown', array( WC()->customer, 'save' ), 10 );
		}
		$message = __( 'Your cart is being changed in another window or on another device. Please try again.', 'quenby-storefront' );
		// First: WooCommerce's own AJAX endpoints define DOING_AJAX too (WC_AJAX::define_ajax).
		$wc_ajax = self::request_text( $_GET, 'wc-ajax' ); // phpcs:ignore WordPress.Security.NonceVerification.Recommended
		if ( null === $wc_ajax && wp_doing_ajax() ) {
			Quenby_Ajax::refuse( 503, 'session_busy', $message );
		}
		if ( null !== $wc_ajax ) {
			// WooCommerce's checkout answers every failure in this shape, with 200; the app shows `messages`.
			wc_add_notice( $message, 'error' );
			wp_send_json(
				array(
					'result'   => 'failure',
					'messages' => wc_print_notices( true ),
					'refresh'  => false,
					'reload'   => false,
				),
				'checkout' === $wc_ajax ? 200 : 503
			);
		}
		wp_die( esc_html( $message ), '', array( 'response' => 503 ) );
	}

	/** Whether this request is one of the session's changes (or cart reads) above. */
	private static function changes_session(): bool {
		// Right after a login WooCommerce takes the guest's session over (its cookie still comes along)
		// and merges the saved cart into it, on whichever request comes first: both write the session.
		$user = get_current_user_id();
		if ( $user && ( get_user_meta( $user, '_woocommerce_load_saved_cart_after_login', true ) || null !== Quenby_Session_Token::guest_session_key() ) ) {
			return true;
		}
		// phpcs:disable WordPress.Security.NonceVerification -- only which request this is; each handler checks its nonce.
		$post = isset( $_SERVER['REQUEST_METHOD'] ) && 'POST' === strtoupper( sanitize_key( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) );
		$wc_ajax = self::request_text( $_GET, 'wc-ajax' );
		if ( null !== $wc_ajax ) {
			return $post && in_array( $wc_ajax, self::WC_AJAX, true );
		}
		if ( wp_doing_ajax() ) {
			$action = self::request_text( $_REQUEST, 'action' );
			return in_array( $action, self::READS, true ) || ( $post && in_array( $action, self::ACTIONS, true ) );
		}
		if ( $post && array_intersect( self::FORM_POSTS, array_keys( $_POST ) ) ) {
			return true;
		}
		if ( array_intersect( self::LINKS, array_keys( $_REQUEST ) ) ) {
			return true;
		}
		$path = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_parse_url( sanitize_url( wp_unslash( $_SERVER['REQUEST_URI'] ) ), PHP_URL_PATH ) : '';
		// The cart page checks the cart and clears the notices it shows, as the cart read above.
		$cart = (string) wp_parse_url( wc_get_cart_url(), PHP_URL_PATH );
		if ( '' !== $path && untrailingslashit( $path ) === untrailingslashit( $cart ) ) {
			return true;
		}
		// The thank-you page empties the cart of the order it shows (wc_clear_cart_after_payment).
		$received = (string) get_option( 'woocommerce_checkout_order_received_endpoint', 'order-received' );
		$endpoint = '' !== $received && ( str_contains( $path, '/' . $received . '/' ) || null !== self::request_text( $_GET, $received ) );
		$endpoint = $endpoint && isset( $_GET['key'] );
		// phpcs:enable WordPress.Security.NonceVerification
		return $endpoint;
	}

	/**
	 * The customer id WooCommerce keys this request's session by: the user's id when logged in, else
	 * the guest's session key from a valid session cookie; '' when there is no session yet.
	 */
	private static function session_key(): string {
		$user = get_current_user_id();
		if ( $user ) {
			return (string) $user;
		}
		return (string) Quenby_Session_Token::guest_session_key();
	}

	/**
	 * Lock names are server-wide: the database and table prefix keep two stores of one server apart,
	 * the hash keeps the name within MySQL's 64 characters.
	 */
	private static function lock_name( string $key ): string {
		global $wpdb;
		return 'quenby_session_' . substr( md5( DB_NAME . '|' . $wpdb->prefix ), 0, 12 ) . '_' . md5( $key );
	}

	/**
	 * A text parameter of a request array, or null.
	 *
	 * @param array<string|int, mixed> $from $_GET, $_POST or $_REQUEST.
	 * @param string                   $name The parameter.
	 */
	private static function request_text( array $from, string $name ): ?string {
		return isset( $from[ $name ] ) && is_scalar( $from[ $name ] ) ? sanitize_text_field( wp_unslash( (string) $from[ $name ] ) ) : null;
	}
}

<?php
/**
 * Session and account actions: login, logout, nonces, registration, countries, wishlist, push ids.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The account half of the app's actions, on WordPress's sign-on and users and WooCommerce's customers.
 */
class Quenby_Account_Actions {

	const WISHLIST_META = 'quenby_wishlist';

	public static function init(): void {
		Quenby_Ajax::add( 'login', array( __CLASS__, 'login' ) );
		Quenby_Ajax::add( 'logout', array( __CLASS__, 'logout' ) );
		Quenby_Ajax::add( 'nonce', array( __CLASS__, 'nonce' ) );
		Quenby_Ajax::add( 'passwordreset', array( __CLASS__, 'password_reset' ) );
		Quenby_Ajax::add( 'create-user', array( __CLASS__, 'create_user' ) );
		Quenby_Ajax::add( 'get_country', array( __CLASS__, 'countries' ) );
		Quenby_Ajax::add( 'userdata', array( __CLASS__, 'userdata' ) );
		Quenby_Ajax::add( 'update_user_notification', array( __CLASS__, 'update_user_notification' ) );
		Quenby_Ajax::add( 'get_wishlist', array( __CLASS__, 'get_wishlist' ) );
		Quenby_Ajax::add( 'add_wishlist', array( __CLASS__, 'add_wishlist' ) );
		Quenby_Ajax::add( 'remove_wishlist', array( __CLASS__, 'remove_wishlist' ) );
	}

	/**
	 * Signs the customer on as WooCommerce's login form does; a refusal answers 401 with the WP_Error.
	 */
	public static function login(): void {
		$username = trim( (string) ( Quenby_Ajax::field( 'username' ) ?? '' ) );
		$password = (string) ( Quenby_Ajax::field( 'password' ) ?? '' );

		// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WooCommerce's login filters, so plugins that guard its form guard this login too.
		$error = apply_filters( 'woocommerce_process_login_errors', new WP_Error(), $username, $password );
		if ( $error instanceof WP_Error && $error->has_errors() ) {
			self::refuse_login( $error );
		}

		// The new logged-in cookie must be in $_COOKIE for nonces made later in this request.
		$capture = static function ( $cookie ) {
			$_COOKIE[ LOGGED_IN_COOKIE ] = $cookie;
		};
		add_action( 'set_logged_in_cookie', $capture );
		$user = wp_signon(
			// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound
			apply_filters(
				'woocommerce_login_credentials',
				array(
					'user_login'    => $username,
					'user_password' => $password,
					'remember'      => true,
				)
			),
			is_ssl()
		);
		remove_action( 'set_logged_in_cookie', $capture );

		if ( is_wp_error( $user ) ) {
			self::refuse_login( $user );
		}
		wp_set_current_user( $user->ID );
		Quenby_Ajax::send_json( Quenby_Ajax::user_data( $user ) );
	}

	private static function refuse_login( WP_Error $error ): void {
		Quenby_Ajax::send_json(
			array(
				'errors'     => $error->errors,
				'error_data' => $error->error_data,
			),
			401
		);
	}

	public static function logout(): void {
		if ( is_user_logged_in() ) {
			wp_logout();
		}
		Quenby_Ajax::send_json( array( 'status' => 'success' ) );
	}

	/** The nonce of WooCommerce's login form, under both names the form accepts. */
	public static function nonce(): void {
		$nonce = wp_create_nonce( 'woocommerce-login' );
		Quenby_Ajax::send_json(
			array(
				'woocommerce-login-nonce' => $nonce,
				'_wpnonce'                => $nonce,
			)
		);
	}

	/** The nonce and address of WooCommerce's lost-password form. */
	public static function password_reset(): void {
		Quenby_Ajax::send_json(
			array(
				'nonce' => wp_create_nonce( 'lost_password' ),
				'url'   => wc_lostpassword_url(),
			)
		);
	}

	/** Registers a customer through wc_create_new_customer, with the phone on the billing address. */
	public static function create_user(): void {
		$email      = sanitize_email( Quenby_Ajax::field( 'email' ) ?? '' );
		$username   = sanitize_user( Quenby_Ajax::field( 'username' ) ?? '', true );
		$password   = (string) ( Quenby_Ajax::field( 'password' ) ?? '' );
		$first_name = sanitize_text_field( Quenby_Ajax::field( 'first_name' ) ?? '' );
		$last_name  = sanitize_text_field( Quenby_Ajax::field( 'last_name' ) ?? '' );
		$phone      = wc_sanitize_phone_number( Quenby_Ajax::field( 'phone' ) ?? '' );

		// The app's sign-up stands for the My account page's form, so it closes with it. WooCommerce
		// only hides that form and has no message of its own: this is WordPress's, for its own closed sign-up.
		if ( 'yes' !== get_option( 'woocommerce_enable_myaccount_registration' ) ) {
			Quenby_Ajax::send_json(
				array(
					'errors'     => array(
						// phpcs:ignore WordPress.WP.I18n.TextDomainMismatch -- WordPress's own wording and translations.
						'registerdisabled' => array( __( '<strong>Error:</strong> User registration is currently not allowed.', 'default' ) ),
					),
					'error_data' => array(),
				)
			);
		}

		$refusal = self::registration_problem( $username, $password, $first_name, $last_name );
		if ( $refusal ) {
			Quenby_Ajax::send_json(
				array(
					'errors'     => $refusal,
					'error_data' => array(),
				)
			);
		}

		// After WooCommerce's own checks (a taken address says so first) and before the sign-up limit
		// counts the attempt, as the meter would have stopped the form before it was sent.
		$strength = static function ( $errors ) use ( $password, $email, $username, $first_name, $last_name ) {
			if ( $errors instanceof WP_Error && ! $errors->has_errors() && self::weak_password( $password, array( $email, $username, $first_name, $last_name ) ) ) {
				$errors->add( 'weak_password', __( 'Please enter a stronger password.', 'woocommerce' ) . ' ' . wp_get_password_hint() );
			}
			return $errors;
		};
		add_filter( 'woocommerce_registration_errors', $strength, 10 );
		$user_id = wc_create_new_customer(
			$email,
			$username,
			$password,
			array(
				'first_name' => $first_name,
				'last_name'  => $last_name,
			)
		);
		remove_filter( 'woocommerce_registration_errors', $strength, 10 );
		if ( is_wp_error( $user_id ) ) {
			Quenby_Ajax::send_json(
				array(
					'errors'     => $user_id->errors,
					'error_data' => $user_id->error_data,
				)
			);
		}

		$customer = new WC_Customer( $user_id );
		$customer->set_billing_first_name( $first_name );
		$customer->set_billing_last_name( $last_name );
		$customer->set_billing_email( $email );
		$customer->set_billing_phone( $phone );
		$customer->set_shipping_first_name( $first_name );
		$customer->set_shipping_last_name( $last_name );
		$customer->save();

		Quenby_Ajax::send_json( Quenby_Ajax::user_data( get_userdata( $user_id ) ) );
	}

	/**
	 * What WordPress would cut, store unusable or fail on, refused before the account is made: a
	 * field with control characters, a user name or address longer than its column, a name longer
	 * than the display name column, a phone longer than WooCommerce keeps, no password (WooCommerce
	 * would make one the shopper never sees) or one longer than wp_hash_password hashes.
	 *
	 * @return array<string, string[]>|null WP_Error's errors, or null.
	 */
	private static function registration_problem( string $username, string $password, string $first_name, string $last_name ): ?array {
		$raw = static fn( string $name ): string => (string) ( Quenby_Ajax::field( $name ) ?? '' );
		if ( Quenby_Input::bad_characters( $raw( 'email' ) ) ) {
			return array( 'registration-error-invalid-email' => array( __( 'Please provide a valid email address.', 'woocommerce' ) ) );
		}
		if ( Quenby_Input::bad_characters( $raw( 'username' ) ) ) {
			return array( 'registration-error-invalid-username' => array( __( 'Please provide a valid account username.', 'woocommerce' ) ) );
		}
		$labels = array(
			'first_name' => __( 'First name', 'woocommerce' ),
			'last_name'  => __( 'Last name', 'woocommerce' ),
			'phone'      => __( 'Phone', 'woocommerce' ),
			'password'   => __( 'Password', 'woocommerce' ),
		);
		foreach ( $labels as $name => $label ) {
			if ( Quenby_Input::bad_characters( $raw( $name ) ) ) {
				/* translators: %s: the field's label. */
				return array( 'invalid_characters' => array( sprintf( __( 'The field %s holds characters that are not allowed.', 'quenby-storefront' ), $label ) ) );
			}
		}
		if ( Quenby_Input::too_long( trim( $raw( 'email' ) ), Quenby_Input::MAX_EMAIL ) ) {
			return array( 'user_email_too_long' => array( __( 'User email may not be longer than 100 characters.', 'quenby-storefront' ) ) );
		}
		if ( Quenby_Input::too_long( $username, Quenby_Input::MAX_LOGIN ) ) {
			// phpcs:ignore WordPress.WP.I18n.TextDomainMismatch -- WordPress's own wording (wp_insert_user).
			return array( 'user_login_too_long' => array( __( 'Username may not be longer than 60 characters.', 'default' ) ) );
		}
		if ( Quenby_Input::too_long( trim( $first_name . ' ' . $last_name ), Quenby_Input::MAX_DISPLAY_NAME ) ) {
			return array( 'display_name_too_long' => array( __( 'First and last name may not be longer than 250 characters together.', 'quenby-storefront' ) ) );
		}
		if ( Quenby_Input::too_long( $raw( 'phone' ), Quenby_Input::MAX_PHONE ) ) {
			/* translators: 1: the field's label, 2: the most characters it may hold. */
			return array( 'phone_too_long' => array( sprintf( __( 'The field %1$s may not be longer than %2$s characters.', 'quenby-storefront' ), $labels['phone'], (string) Quenby_Input::MAX_PHONE ) ) );
		}
		if ( '' === $password ) {
			return array( 'registration-error-missing-password' => array( __( 'Please create a password for your account.', 'woocommerce' ) ) );
		}
		if ( strlen( $password ) > Quenby_Input::MAX_PASSWORD_BYTES ) {
			/* translators: 1: the field's label, 2: the most characters it may hold. */
			return array( 'password_too_long' => array( sprintf( __( 'The field %1$s may not be longer than %2$s characters.', 'quenby-storefront' ), $labels['password'], (string) Quenby_Input::MAX_PASSWORD_BYTES ) ) );
		}
		return null;
	}

	/**
	 * The least zxcvbn score WooCommerce's password meter asks of a new account's password (0 to 4;
	 * WooCommerce's own default 3), which the app's meter checks before sending.
	 */
	public static function min_password_strength(): int {
		return max( 0, min( 4, (int) apply_filters( 'woocommerce_min_password_strength', 3 ) ) );
	}

	/**
	 * The fewest characters a password of each zxcvbn score can have: brute force is always one of
	 * zxcvbn's guesses, 10^n + 1 of them for n characters, and the scores 1 to 4 start at 10^3 + 5,
	 * 10^6 + 5, 10^8 + 5 and 10^10 + 5 guesses.
	 */
	const STRENGTH_LENGTHS = array( 0, 4, 7, 9, 11 );

	/**
	 * What the server can tell without zxcvbn (WordPress has it in the browser only), checking only
	 * what zxcvbn would also score below the minimum, so it never refuses a password the meter takes:
	 * shorter than the score allows, one character repeated, or the shopper's own e-mail, user name
	 * or name.
	 *
	 * @param string[] $inputs The shopper's own entries.
	 */
	private static function weak_password( string $password, array $inputs ): bool {
		$min = self::min_password_strength();
		if ( 0 === $min ) {
			return false;
		}
		if ( mb_strlen( $password, 'UTF-8' ) < self::STRENGTH_LENGTHS[ $min ] ) {
			return true;
		}
		if ( 1 === count( array_unique( mb_str_split( $password, 1, 'UTF-8' ) ) ) ) {
			return true;
		}
		$folded = mb_strtolower( $password, 'UTF-8' );
		foreach ( $inputs as $input ) {
			if ( '' !== trim( $input ) && mb_strtolower( trim( $input ), 'UTF-8' ) === $folded ) {
				return true;
			}
		}
		return false;
	}

	/** The countries the store sells to, with their states. */
	public static function countries(): void {
		Quenby_Ajax::send_json(
			array(
				'country' => array( 'countries' => WC()->countries->get_allowed_countries() ),
				'state'   => self::states(),
			)
		);
	}

	/**
	 * States of the allowed countries; a country without states has no member, and every state
	 * list is a JSON object even when its codes are numbers.
	 *
	 * @return array<string, object>
	 */
	public static function states(): array {
		$out = array();
		foreach ( (array) WC()->countries->get_allowed_country_states() as $code => $states ) {
			if ( is_array( $states ) && $states ) {
				$out[ $code ] = (object) $states;
			}
		}
		return $out;
	}

	/** The logged-in customer with the addresses, for the checkout login's redirect. */
	public static function userdata(): void {
		$user = wp_get_current_user();
		if ( ! $user->exists() ) {
			Quenby_Ajax::send_json(
				array(
					'status' => false,
					'ID'     => 0,
				)
			);
		}
		$customer = new WC_Customer( $user->ID );
		Quenby_Ajax::send_json(
			array_merge(
				array( 'status' => true ),
				Quenby_Ajax::user_data( $user ),
				array(
					'billing'  => $customer->get_billing(),
					'shipping' => $customer->get_shipping(),
				)
			)
		);
	}

	/** Links the customer to the OneSignal device, so the store can address its notifications. */
	public static function update_user_notification(): void {
		$user_id = get_current_user_id();
		if ( ! $user_id ) {
			Quenby_Ajax::send_json(
				array(
					'status'  => 'failure',
					'message' => __( 'You must be logged in.', 'quenby-storefront' ),
				),
				401
			);
		}
		// OneSignal's subscription id is a UUID and a push token (FCM, APNs) letters, digits and a few
		// marks: anything else is no device's id. Both are checked before either is kept.
		$shapes = array(
			'onesignal_user_id'    => '/^[A-Za-z0-9-]{0,' . Quenby_Input::MAX_PUSH_ID . '}$/D',
			'onesignal_push_token' => '/^[A-Za-z0-9_:.\-]{0,' . Quenby_Input::MAX_PUSH_TOKEN . '}$/D',
		);
		$kept   = array();
		foreach ( $shapes as $key => $shape ) {
			// phpcs:ignore WordPress.Security.NonceVerification.Recommended
			$listed = isset( $_REQUEST[ $key ] ) && ! is_scalar( $_REQUEST[ $key ] );
			$value  = Quenby_Ajax::field( $key );
			if ( $listed || ( null !== $value && 1 !== preg_match( $shape, trim( $value ) ) ) ) {
				Quenby_Ajax::send_json(
					array(
						'status'  => 'failure',
						'message' => __( 'The device\'s notification id is not valid.', 'quenby-storefront' ),
					),
					400
				);
			}
			if ( null !== $value ) {
				$kept[ $key ] = trim( $value );
			}
		}
		foreach ( $kept as $key => $value ) {
			update_user_meta( $user_id, $key, $value );
		}
		Quenby_Ajax::send_json( array( 'status' => 'success' ) );
	}

	/** The wishlist's products as REST records, oldest entry first. */
	public static function get_wishlist(): void {
		$owner    = self::wishlist_owner();
		$products = Quenby_Records::products( self::wishlist( $owner ) );
		// Nothing to list is a refusal with `error`, not an empty list: the app shows its empty heading for it.
		if ( empty( $products ) ) {
			Quenby_Ajax::send_json( array( 'error' => __( 'There are no products in your wishlist.', 'quenby-storefront' ) ) );
		}
		Quenby_Ajax::send_json( $products );
	}

	public static function add_wishlist(): void {
		$owner   = self::wishlist_owner();
		$product = wc_get_product( absint( Quenby_Ajax::field( 'product_id' ) ?? 0 ) );
		if ( ! $product || 'publish' !== $product->get_status() || $product->is_type( 'variation' ) ) {
			Quenby_Ajax::refuse( 404, 'invalid_product', __( 'The product does not exist.', 'quenby-storefront' ) );
		}
		self::change_wishlist(
			$owner,
			static function ( array $ids ) use ( $product ): array {
				return in_array( $product->get_id(), $ids, true ) ? $ids : array_merge( $ids, array( $product->get_id() ) );
			}
		);
		Quenby_Ajax::send_json( array( 'success' => 'Success' ) );
	}

	public static function remove_wishlist(): void {
		$owner = self::wishlist_owner();
		$id    = absint( Quenby_Ajax::field( 'product_id' ) ?? 0 );
		self::change_wishlist(
			$owner,
			static function ( array $ids ) use ( $id ): array {
				return array_values( array_diff( $ids, array( $id ) ) );
			}
		);
		Quenby_Ajax::send_json( array( 'status' => 'success' ) );
	}

	/**
	 * Changes the list read afresh under a database lock of its own: the list is one meta value,
	 * rewritten whole, so two changes at once (two tabs, two devices) would otherwise keep only one.
	 *
	 * @param callable $change The list before, to the list after.
	 */
	private static function change_wishlist( int $owner, callable $change ): void {
		global $wpdb;
		$lock = substr( $wpdb->prefix . 'quenby_wishlist_' . $owner, 0, 64 );
		if ( '1' !== (string) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK( %s, %d )', $lock, 10 ) ) ) {
			Quenby_Ajax::refuse( 503, 'busy', __( 'The wishlist is busy. Please try again.', 'quenby-storefront' ) );
		}
		// The meta read before the lock (loading the user reads all of it) may be out of date now.
		wp_cache_delete( $owner, 'user_meta' );
		$ids  = self::wishlist( $owner );
		$kept = array_values( array_unique( array_map( 'absint', $change( $ids ) ) ) );
		if ( $kept !== $ids ) {
			update_user_meta( $owner, self::WISHLIST_META, $kept );
		}
		$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK( %s )', $lock ) );
	}

	/** @return int[] */
	private static function wishlist( int $user_id ): array {
		$ids = get_user_meta( $user_id, self::WISHLIST_META, true );
		return is_array( $ids ) ? array_values( array_unique( array_map( 'absint', $ids ) ) ) : array();
	}

	/**
	 * The session's own customer; the customer_id the app names must be that customer, so no one
	 * reads or changes another customer's wishlist.
	 */
	private static function wishlist_owner(): int {
		$user_id = get_current_user_id();
		if ( ! $user_id ) {
			Quenby_Ajax::refuse( 401, 'not_logged_in', __( 'You must log in to use your wishlist.', 'quenby-storefront' ) );
		}
		$asked = trim( (string) ( Quenby_Ajax::field( 'customer_id' ) ?? '' ) );
		if ( (string) $user_id !== $asked ) {
			Quenby_Ajax::refuse( 403, 'forbidden', __( 'You cannot see or change another customer\'s wishlist.', 'quenby-storefront' ) );
		}
		return $user_id;
	}
}

<?php
/**
 * Limits on failed logins, registrations and password-reset mails, for the whole store.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * Every login of the store goes through wp_authenticate(): the app's quenby-login, WooCommerce's
 * login forms and wp-login.php alike, so the limit sits on its `authenticate` filter, after
 * WordPress's own checks. Registrations are limited on the errors filters of WooCommerce's
 * wc_create_new_customer() and WordPress's register_new_user(), reset mails on `lostpassword_post`,
 * which WooCommerce's lost-password form fires as wp-login.php does. The same forms' text fields
 * posted as lists are emptied before anything reads them.
 *
 * Counters live in the options table, one row each, and are changed by single atomic statements:
 * transients would be read, changed and written back, and concurrent failures would lose counts
 * (or, with an object cache, never reach the database at all).
 */
class Quenby_Login_Limit {

	const PREFIX          = 'quenby_limit_';
	const LOCKED          = 'quenby_too_many_logins';
	const TOO_MANY_USERS  = 'quenby_too_many_registrations';
	const TOO_MANY_RESETS = 'quenby_too_many_resets';

	/**
	 * Whether the account of the authentication in progress was already counted, so that
	 * wp_login_failed does not count it twice.
	 *
	 * @var bool
	 */
	private static $reserved = false;

	public static function init(): void {
		// After WordPress's own checks (20) and its spam check (99), so nothing below undoes the refusal.
		add_filter( 'authenticate', array( __CLASS__, 'authenticate' ), 100, 2 );
		add_action( 'wp_login_failed', array( __CLASS__, 'login_failed' ), 10, 2 );
		// WooCommerce's path is the app's, its form's and the checkout's; WordPress's is wp-login.php's.
		add_filter( 'woocommerce_registration_errors', array( __CLASS__, 'registration_errors' ), 100 );
		add_filter( 'registration_errors', array( __CLASS__, 'registration_errors' ), 100 );
		add_action( 'lostpassword_post', array( __CLASS__, 'lost_password' ), 100, 2 );
		// The password in a query string lands in every access log on the way.
		add_action( 'wp_ajax_nopriv_quenby-login', array( __CLASS__, 'refuse_get_login' ), 1 );
		add_action( 'wp_ajax_quenby-login', array( __CLASS__, 'refuse_get_login' ), 1 );
		// Before wp-login.php reads its fields, and before WooCommerce's form handlers (wp_loaded, 20).
		add_action( 'login_init', array( __CLASS__, 'empty_lists' ), 0 );
		add_action( 'wp_loaded', array( __CLASS__, 'empty_lists' ), 0 );
	}

	/**
	 * The account forms' text fields posted as lists become empty texts: WordPress's and
	 * WooCommerce's own code would pass them to sanitize_user(), trim() or sanitize_email() and end
	 * in a warning or a fatal error, where an empty field gets the form's own refusal.
	 */
	public static function empty_lists(): void {
		// phpcs:disable WordPress.Security.NonceVerification.Missing -- the forms check their nonces themselves; this only narrows what they read.
		$form = did_action( 'login_init' ) || isset( $_POST['login'] ) || isset( $_POST['register'] ) || isset( $_POST['wc_reset_password'] );
		if ( ! $form ) {
			return;
		}
		foreach ( array( 'log', 'pwd', 'user_login', 'user_email', 'username', 'password', 'email' ) as $name ) {
			if ( isset( $_POST[ $name ] ) && ! is_scalar( $_POST[ $name ] ) ) {
				$_POST[ $name ]    = '';
				$_REQUEST[ $name ] = '';
			}
		}
		// phpcs:enable WordPress.Security.NonceVerification.Missing
	}

	/**
	 * How many events each counter allows in its window (seconds), and how long it then holds
	 * (`lock`, seconds from the event that reached the maximum).
	 *
	 * @return array<string, array{max: int, window: int, lock: int}>
	 */
	public static function limits(): array {
		$limits = array(
			'login_account'    => array(
				'max'    => 5,
				'window' => 15 * MINUTE_IN_SECONDS,
				'lock'   => 15 * MINUTE_IN_SECONDS,
			),
			'login_address'    => array(
				'max'    => 20,
				'window' => 15 * MINUTE_IN_SECONDS,
				'lock'   => 30 * MINUTE_IN_SECONDS,
			),
			'register_address' => array(
				'max'    => 5,
				'window' => HOUR_IN_SECONDS,
				'lock'   => HOUR_IN_SECONDS,
			),
			'reset_account'    => array(
				'max'    => 3,
				'window' => HOUR_IN_SECONDS,
				'lock'   => HOUR_IN_SECONDS,
			),
			'reset_address'    => array(
				'max'    => 10,
				'window' => HOUR_IN_SECONDS,
				'lock'   => HOUR_IN_SECONDS,
			),
		);
		/**
		 * Filters the limits, for a store whose customers share few addresses or that wants them stricter.
		 *
		 * @param array $limits Kind => max, window and lock (seconds).
		 */
		$filtered = apply_filters( 'quenby_storefront_limits', $limits );
		foreach ( $limits as $kind => $limit ) {
			$given = is_array( $filtered ) && isset( $filtered[ $kind ] ) && is_array( $filtered[ $kind ] ) ? $filtered[ $kind ] : array();
			foreach ( $limit as $key => $value ) {
				$limits[ $kind ][ $key ] = max( 1, absint( $given[ $key ] ?? $value ) );
			}
		}
		return $limits;
	}

	/**
	 * The client's address: REMOTE_ADDR, since any client can write X-Forwarded-For. A store behind
	 * a proxy it trusts names the real address through the filter.
	 */
	public static function client_address(): string {
		// phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotValidated -- checked below.
		$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
		/**
		 * Filters the address the limits count by.
		 *
		 * @param string $address REMOTE_ADDR.
		 */
		$address = (string) apply_filters( 'quenby_storefront_client_address', $address );
		return false !== filter_var( $address, FILTER_VALIDATE_IP ) ? $address : 'unknown';
	}

	/** The limits' clock; a test store moves it forward instead of waiting. */
	private static function now(): int {
		return (int) apply_filters( 'quenby_storefront_limit_time', time() );
	}

	/**
	 * Refuses any attempt while the account or the address is locked, the right password too, and
	 * counts the attempt against the account before its answer goes out, so that concurrent guesses
	 * cannot slip past the limit between a check and a count.
	 *
	 * @param null|WP_User|WP_Error $user     What the filters before found.
	 * @param string                $username User name or e-mail address.
	 * @return null|WP_User|WP_Error
	 */
	public static function authenticate( $user, $username ) {
		self::$reserved = false;
		// Empty fields are no guess: WordPress does not report them as failed logins either.
		if ( null === $user || ( is_wp_error( $user ) && in_array( $user->get_error_code(), array( 'empty_username', 'empty_password' ), true ) ) ) {
			return $user;
		}
		$account = $user instanceof WP_User ? (int) $user->ID : self::account_id( (string) $username );
		$address = self::client_address();

		$held = self::held( array_filter( array( 'login_account' => $account ? (string) $account : '' ) ) + array( 'login_address' => $address ) );
		if ( $held ) {
			return self::locked_error( $held );
		}
		if ( $account ) {
			$limit = self::limits()['login_account'];
			$count = self::count( 'login_account', (string) $account, $limit );
			if ( $count > $limit['max'] ) {
				return self::locked_error( self::held( array( 'login_account' => (string) $account ) ) ?? array( 'until' => self::now() + $limit['lock'] ) );
			}
			if ( $user instanceof WP_User ) {
				// A success clears the account's failures (not the address's: other accounts share it).
				self::forget( 'login_account', (string) $account );
			} else {
				self::$reserved = true;
			}
		}
		return $user;
	}

	/**
	 * Counts a failed login against the address, and against the account when authenticate() did
	 * not (a filter after it refused the login).
	 *
	 * @param string   $username User name or e-mail address.
	 * @param WP_Error $error    The refusal.
	 */
	public static function login_failed( $username, $error = null ): void {
		$reserved       = self::$reserved;
		self::$reserved = false;
		if ( $error instanceof WP_Error && self::LOCKED === $error->get_error_code() ) {
			return;
		}
		self::count( 'login_address', self::client_address(), self::limits()['login_address'] );
		$account = self::account_id( (string) $username );
		if ( $account && ! $reserved ) {
			self::count( 'login_account', (string) $account, self::limits()['login_account'] );
		}
	}

	/**
	 * Refuses a registration once the address made its share of accounts; counts the ones that go ahead.
	 *
	 * @param WP_Error $errors The registration's errors so far.
	 * @return WP_Error
	 */
	public static function registration_errors( $errors ) {
		if ( ! $errors instanceof WP_Error || $errors->has_errors() ) {
			return $errors;
		}
		$held = self::take( array( 'register_address' => self::client_address() ) );
		if ( $held ) {
			$minutes = self::minutes( $held );
			$errors->add(
				self::TOO_MANY_USERS,
				self::worded(
					/* translators: %d: minutes until registering is possible again. */
					sprintf( _n( 'Too many accounts have been registered from your address. Please try again in %d minute.', 'Too many accounts have been registered from your address. Please try again in %d minutes.', $minutes, 'quenby-storefront' ), $minutes )
				)
			);
		}
		return $errors;
	}

	/**
	 * Refuses a reset mail once the account or the address had its share; only requests that would
	 * send one count.
	 *
	 * @param WP_Error      $errors    The request's errors so far.
	 * @param WP_User|false $user_data The account, when one was found.
	 */
	public static function lost_password( $errors, $user_data = false ): void {
		if ( ! $errors instanceof WP_Error || $errors->has_errors() || ! $user_data instanceof WP_User ) {
			return;
		}
		$held = self::take(
			array(
				'reset_account' => (string) $user_data->ID,
				'reset_address' => self::client_address(),
			)
		);
		if ( $held ) {
			$minutes = self::minutes( $held );
			$errors->add(
				self::TOO_MANY_RESETS,
				self::worded(
					/* translators: %d: minutes until a reset can be asked for again. */
					sprintf( _n( 'Too many password reset requests. Please try again in %d minute.', 'Too many password reset requests. Please try again in %d minutes.', $minutes, 'quenby-storefront' ), $minutes )
				)
			);
		}
	}

	/** A login with the password in the query string is refused before anything reads it. */
	public static function refuse_get_login(): void {
		if ( isset( $_SERVER['REQUEST_METHOD'] ) && 'POST' === strtoupper( sanitize_key( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) ) {
			return;
		}
		if ( ! headers_sent() ) {
			header( 'Allow: POST' );
		}
		wp_send_json(
			array(
				'errors'     => array(
					'method_not_allowed' => array( self::worded( __( 'Log in with a form post: a password in the address ends up in the logs of every server on the way.', 'quenby-storefront' ), true ) ),
				),
				'error_data' => array(),
			),
			405,
			JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE
		);
	}

	/**
	 * A refusal as the form it shows in words its own errors: wp-login.php and the logins put
	 * "Error:" before each, WooCommerce's account forms show them plain.
	 */
	private static function worded( string $message, bool $login = false ): string {
		if ( $login || did_action( 'login_init' ) ) {
			// phpcs:ignore WordPress.WP.I18n.TextDomainMismatch -- WordPress's own wording and translations.
			return '<strong>' . __( 'Error:', 'default' ) . '</strong> ' . $message;
		}
		return $message;
	}

	/** @param array{until: int} $held The counter that holds. */
	private static function locked_error( array $held ): WP_Error {
		$minutes = self::minutes( $held );
		return new WP_Error(
			self::LOCKED,
			self::worded(
				/* translators: %d: minutes until logging in is possible again. */
				sprintf( _n( 'Too many failed login attempts. Please try again in %d minute.', 'Too many failed login attempts. Please try again in %d minutes.', $minutes, 'quenby-storefront' ), $minutes ),
				true
			)
		);
	}

	/** @param array{until: int} $held The counter that holds. */
	private static function minutes( array $held ): int {
		return max( 1, (int) ceil( ( $held['until'] - self::now() ) / MINUTE_IN_SECONDS ) );
	}

	/** The account a login names: its user name, else its e-mail address, as WordPress tries them. */
	private static function account_id( string $username ): int {
		if ( '' === $username ) {
			return 0;
		}
		$user = get_user_by( 'login', $username );
		if ( ! $user && is_email( $username ) ) {
			$user = get_user_by( 'email', $username );
		}
		return $user ? (int) $user->ID : 0;
	}

	/**
	 * For events that are limited before they happen (a registration, a reset mail): refuses while a
	 * counter holds, else counts the event and refuses it when a concurrent one took the last place.
	 *
	 * @param array<string, string> $subjects Kind => subject.
	 * @return array{until: int}|null The counter that holds, if one does.
	 */
	private static function take( array $subjects ): ?array {
		$held = self::held( $subjects );
		if ( $held ) {
			return $held;
		}
		$limits = self::limits();
		$over   = array();
		foreach ( $subjects as $kind => $subject ) {
			if ( self::count( $kind, $subject, $limits[ $kind ] ) > $limits[ $kind ]['max'] ) {
				$over[ $kind ] = $subject;
			}
		}
		return $over ? self::held( $over ) : null;
	}

	/**
	 * The counter among these that holds now, the one that holds longest.
	 *
	 * @param array<string, string> $subjects Kind => subject.
	 * @return array{until: int}|null
	 */
	private static function held( array $subjects ): ?array {
		global $wpdb;
		if ( ! $subjects ) {
			return null;
		}
		$names = array();
		foreach ( $subjects as $kind => $subject ) {
			$names[ self::name( $kind, $subject ) ] = $kind;
		}
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- the counters are read past any cache, where the atomic updates write them.
		$rows   = $wpdb->get_results(
			$wpdb->prepare(
				// phpcs:ignore WordPress.DB.PreparedSQLPlaceholders.UnfinishedPrepare, WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- one placeholder per name.
				"SELECT option_name, option_value FROM {$wpdb->options} WHERE option_name IN (" . implode( ', ', array_fill( 0, count( $names ), '%s' ) ) . ')',
				array_keys( $names )
			)
		);
		$limits = self::limits();
		$now    = self::now();
		$held   = null;
		foreach ( (array) $rows as $row ) {
			$kind = $names[ $row->option_name ] ?? null;
			if ( null === $kind ) {
				continue;
			}
			list( $count, $until ) = array_map( 'intval', array_pad( explode( ':', (string) $row->option_value, 2 ), 2, 0 ) );
			if ( $count >= $limits[ $kind ]['max'] && $until > $now && ( ! $held || $until > $held['until'] ) ) {
				$held = array( 'until' => $until );
			}
		}
		return $held;
	}

	/**
	 * Adds one event to a counter in one statement, starting a new window when the last one ended
	 * and starting the lock at the event that reaches the maximum; answers the count it reached.
	 *
	 * The row holds "count:until", until being the window's end or, at the maximum, the lock's.
	 *
	 * @param array{max: int, window: int, lock: int} $limit The counter's limit.
	 */
	private static function count( string $kind, string $subject, array $limit ): int {
		global $wpdb;
		$name  = self::name( $kind, $subject );
		$now   = self::now();
		$first = '1:' . ( $now + ( 1 >= $limit['max'] ? $limit['lock'] : $limit['window'] ) );
		$count = "CAST(SUBSTRING_INDEX(option_value, ':', 1) AS UNSIGNED)";
		$until = "CAST(SUBSTRING_INDEX(option_value, ':', -1) AS UNSIGNED)";
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching
		$wpdb->query(
			$wpdb->prepare(
				// phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- $count and $until are the fixed expressions above.
				"INSERT INTO {$wpdb->options} (option_name, option_value, autoload) VALUES (%s, %s, 'off')
				ON DUPLICATE KEY UPDATE option_value = IF( {$until} <= %d, VALUES(option_value),
					CONCAT( {$count} + 1, ':', IF( {$count} + 1 >= %d, GREATEST( {$until}, %d ), {$until} ) ) )",
				$name,
				$first,
				$now,
				$limit['max'],
				$now + $limit['lock']
			)
		);
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching
		$value = (string) $wpdb->get_var( $wpdb->prepare( "SELECT option_value FROM {$wpdb->options} WHERE option_name = %s", $name ) );
		// Now and then, the counters whose time has passed go.
		if ( 1 === wp_rand( 1, 50 ) ) {
			self::sweep( $now );
		}
		// A concurrent event may have counted since: reading its count only errs towards refusing.
		return (int) explode( ':', $value, 2 )[0];
	}

	private static function forget( string $kind, string $subject ): void {
		global $wpdb;
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching
		$wpdb->delete( $wpdb->options, array( 'option_name' => self::name( $kind, $subject ) ) );
	}

	private static function sweep( int $now ): void {
		global $wpdb;
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching
		$wpdb->query(
			$wpdb->prepare(
				"DELETE FROM {$wpdb->options} WHERE option_name LIKE %s AND CAST(SUBSTRING_INDEX(option_value, ':', -1) AS UNSIGNED) <= %d",
				$wpdb->esc_like( self::PREFIX ) . '%',
				$now
			)
		);
	}

	/** Every counter, for the plugin's uninstall. */
	public static function forget_all(): void {
		self::sweep( PHP_INT_MAX );
	}

	/** One row per kind and subject; hashed, so no address or account id is readable from the name. */
	private static function name( string $kind, string $subject ): string {
		return self::PREFIX . md5( $kind . '|' . $subject );
	}
}

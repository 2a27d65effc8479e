<?php
/**
 * What every app action shares: registration, request fields, answers, the WooCommerce session.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * Helpers for the admin-ajax.php actions of the app.
 */
class Quenby_Ajax {

	/**
	 * The actions that change something: only by POST, from no other site, with the session's token
	 * (Quenby_Session_Token), so a link, a form or a script on another site cannot make them.
	 */
	const CHANGES = array(
		'login',
		'logout',
		'create-user',
		'add_to_cart',
		'remove_cart_item',
		'apply_coupon',
		'remove_coupon',
		'update_shipping_method',
		'update_order_review',
		'add_wishlist',
		'remove_wishlist',
		'update_user_notification',
	);

	/**
	 * Registers one action for guests and customers alike, as the app calls every action in both states.
	 *
	 * @param string   $name     Action name without the "quenby-" prefix.
	 * @param callable $callback Handler; it answers through send_json() or send_html().
	 */
	public static function add( string $name, callable $callback ): void {
		$changes = in_array( $name, self::CHANGES, true );
		$run     = static function () use ( $callback, $changes ) {
			self::compress_answer();
			self::prepare();
			if ( $changes ) {
				self::guard();
			}
			$callback();
			// A handler that forgot to answer still answers JSON rather than WordPress's "0".
			self::send_json( null );
		};
		add_action( 'wp_ajax_quenby-' . $name, $run );
		add_action( 'wp_ajax_nopriv_quenby-' . $name, $run );
	}

	/**
	 * The answer gzip-compressed for a client that takes it: the start-up payload and the checkout
	 * form are tens of KiB of JSON, which PHP's server and many hosts send as they are. Not when
	 * something already compresses PHP's output.
	 */
	private static function compress_answer(): void {
		if ( headers_sent() || ! function_exists( 'ob_gzhandler' ) || ! Quenby_App_Server::takes_gzip() ) {
			return;
		}
		if ( in_array( 'ob_gzhandler', ob_list_handlers(), true ) ) {
			return;
		}
		ob_start( 'ob_gzhandler' );
	}

	/**
	 * Refuses a change that is not a POST, comes from another site's page, or lacks the session's
	 * token. The token is what matters (another site can send neither the header nor read it); the
	 * method keeps passwords and changes out of addresses and logs, the origin is a second fence.
	 */
	private static function guard(): void {
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_key( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
		if ( 'POST' !== $method ) {
			if ( ! headers_sent() ) {
				header( 'Allow: POST' );
			}
			self::refuse( 405, 'method_not_allowed', __( 'This action takes a POST request.', 'quenby-storefront' ) );
		}
		if ( Quenby_Session_Token::foreign_origin( get_http_origin() ) ) {
			self::send_json( self::error_body( Quenby_Session_Token::refusal() ), 403 );
		}
		if ( ! Quenby_Session_Token::verify( Quenby_Session_Token::sent(), Quenby_Session_Token::loaded_session() ) ) {
			self::send_json( self::error_body( Quenby_Session_Token::refusal() ), 403 );
		}
	}

	/** A WP_Error as the REST API answers it. */
	private static function error_body( WP_Error $error ): array {
		return array(
			'code'    => $error->get_error_code(),
			'message' => $error->get_error_message(),
			'data'    => $error->get_error_data(),
		);
	}

	/** Makes sure WooCommerce's session, customer and cart are there, as on a front-end page. */
	private static function prepare(): void {
		if ( ( null === WC()->cart || null === WC()->session ) && function_exists( 'wc_load_cart' ) ) {
			wc_load_cart();
		}
		// Some totals and shipping code looks at these, as WooCommerce's own cart page defines them.
		wc_maybe_define_constant( 'WOOCOMMERCE_CART', true );
	}

	/**
	 * One request field (query or form body), unslashed; null when absent or not a text.
	 */
	public static function field( string $name ): ?string {
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- each action checks its nonce where WooCommerce does.
		if ( ! isset( $_REQUEST[ $name ] ) || ! is_scalar( $_REQUEST[ $name ] ) ) {
			return null;
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended, WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- sanitised by the caller for its use.
		return (string) wp_unslash( $_REQUEST[ $name ] );
	}

	/**
	 * A bracketed request field (name[key]=value) as a map of texts, unslashed.
	 *
	 * @return array<string|int, string>
	 */
	public static function field_map( string $name ): array {
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended
		if ( ! isset( $_REQUEST[ $name ] ) || ! is_array( $_REQUEST[ $name ] ) ) {
			return array();
		}
		$out = array();
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended, WordPress.Security.ValidatedSanitizedInput.InputNotSanitized
		foreach ( wp_unslash( $_REQUEST[ $name ] ) as $key => $value ) {
			if ( is_scalar( $value ) ) {
				$out[ $key ] = (string) $value;
			}
		}
		return $out;
	}

	/**
	 * Answers JSON and ends the request.
	 *
	 * @param mixed $data   Answer.
	 * @param int   $status HTTP status.
	 */
	public static function send_json( $data, int $status = 200 ): void {
		Quenby_Session_Token::send();
		wp_send_json( $data, $status, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE );
	}

	/** Answers a text (WooCommerce's notice markup) and ends the request. */
	public static function send_html( string $html, int $status = 200 ): void {
		Quenby_Session_Token::send();
		if ( ! headers_sent() ) {
			status_header( $status );
			header( 'Content-Type: text/html; charset=' . get_option( 'blog_charset' ) );
		}
		echo $html; // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- WooCommerce's notice templates escape their messages.
		wp_die( '', '', array( 'response' => $status ) );
	}

	/**
	 * The refusal of an action the session may not perform, in wp_send_json_error's shape.
	 */
	public static function refuse( int $status, string $code, string $message ): void {
		self::send_json(
			array(
				'success' => false,
				'data'    => array(
					'code'    => $code,
					'message' => $message,
				),
			),
			$status
		);
	}

	/**
	 * Gives a guest's session its cookie once the session holds something, so that nonces made
	 * from here on belong to that session and still hold on the visitor's next request.
	 * Cookies must go out before the answer's body, so WooCommerce's own shutdown hook is too late.
	 */
	public static function keep_session(): void {
		$session = WC()->session;
		if ( ! $session instanceof WC_Session_Handler || is_user_logged_in() || headers_sent() ) {
			return;
		}
		if ( $session->has_session() ) {
			return;
		}
		$holds_something = ( WC()->cart && ! WC()->cart->is_empty() ) || $session->get( 'chosen_shipping_methods' ) || $session->get( 'chosen_payment_method' );
		if ( $holds_something ) {
			$session->set_customer_session_cookie( true );
		}
	}

	/**
	 * WP_User->data without the password hash and the activation key.
	 *
	 * @return array<string, mixed>
	 */
	public static function user_data( WP_User $user ): array {
		$data = (array) $user->data;
		unset( $data['user_pass'], $data['user_activation_key'] );
		return $data;
	}

	/**
	 * WooCommerce's error notices of this request as plain texts, and forgets them.
	 *
	 * @return string[]
	 */
	public static function take_error_notices(): array {
		$out = array();
		foreach ( wc_get_notices( 'error' ) as $notice ) {
			$text = is_array( $notice ) ? ( $notice['notice'] ?? '' ) : (string) $notice;
			if ( '' !== $text ) {
				$out[] = $text;
			}
		}
		wc_clear_notices();
		return $out;
	}
}

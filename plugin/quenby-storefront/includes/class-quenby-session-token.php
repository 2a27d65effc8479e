<?php
/**
 * The per-session token that shows a request came from the app, not from another site riding on
 * the shopper's cookies.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * A browser sends the store's cookies by itself, also with a request another site's page makes, and
 * the app's REST key is public. So the cookies alone never carry the shopper's authority: the request
 * must also carry this token in the X-WP-Nonce header, which another site can neither read nor send
 * (a custom header needs a CORS preflight, which the store does not grant). For a logged-in customer
 * it is WordPress's own `wp_rest` nonce; for a guest it is the same nonce tied to her WooCommerce
 * session instead of a user, since a guest's cart and just-placed orders are hers too. Every answer of
 * the app's actions carries the token of the session as the action left it, in the same header, as
 * WordPress's REST API refreshes it.
 */
class Quenby_Session_Token {

	const HEADER = 'X-WP-Nonce';
	const ACTION = 'wp_rest';

	/** The token sent with the request, or null. */
	public static function sent(): ?string {
		// phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared only.
		$value = isset( $_SERVER['HTTP_X_WP_NONCE'] ) ? wp_unslash( $_SERVER['HTTP_X_WP_NONCE'] ) : null;
		return is_string( $value ) && '' !== $value ? $value : null;
	}

	/**
	 * Who the session is inside an action (WordPress's user and WooCommerce's session are loaded):
	 * the user and her login's session token, a guest's WooCommerce session, or nobody.
	 *
	 * @return array{0: string, 1: string}
	 */
	public static function loaded_session(): array {
		$user = get_current_user_id();
		if ( $user ) {
			return array( (string) $user, wp_get_session_token() );
		}
		$session = function_exists( 'WC' ) ? WC()->session : null;
		// A logout ends the session; its cookie is still in $_COOKIE, but the browser drops it now.
		if ( $session instanceof WC_Session_Handler && $session->has_session() && ! did_action( 'wp_logout' ) ) {
			return array( (string) $session->get_customer_id(), '' );
		}
		return array( '0', '' );
	}

	/**
	 * The same from the request's cookies alone, checked as WordPress and WooCommerce check them (a
	 * REST request made with a key loads neither the login nor the WooCommerce session).
	 *
	 * @return array{0: string, 1: string}
	 */
	public static function cookie_session(): array {
		$user = wp_validate_auth_cookie( '', 'logged_in' );
		if ( $user ) {
			$cookie = wp_parse_auth_cookie( '', 'logged_in' );
			return array( (string) $user, is_array( $cookie ) ? (string) $cookie['token'] : '' );
		}
		$guest = self::guest_session_key();
		return null === $guest ? array( '0', '' ) : array( $guest, '' );
	}

	/** The guest's WooCommerce session key, from its cookie when the cookie is valid; null for none. */
	public static function guest_session_key(): ?string {
		if ( ! class_exists( 'WC_Session_Handler' ) ) {
			return null;
		}
		$cookie = ( new WC_Session_Handler() )->get_session_cookie();
		if ( ! $cookie || (int) $cookie[1] < time() ) {
			return null;
		}
		$key = (string) $cookie[0];
		// A user's session belongs to her only while her login cookie is valid.
		return ctype_digit( $key ) ? null : $key;
	}

	/** The token of a session, as wp_create_nonce( 'wp_rest' ) makes it for a user. */
	public static function make( array $session, int $ticks_ago = 0 ): string {
		$tick = wp_nonce_tick( self::ACTION ) - $ticks_ago;
		return substr( wp_hash( $tick . '|' . self::ACTION . '|' . $session[0] . '|' . $session[1], 'nonce' ), -12, 10 );
	}

	/** Whether a token is the session's, of this nonce period or the one before, as wp_verify_nonce. */
	public static function verify( ?string $token, array $session ): bool {
		if ( null === $token ) {
			return false;
		}
		return hash_equals( self::make( $session ), $token ) || hash_equals( self::make( $session, 1 ), $token );
	}

	/** Sends the session's current token with the answer. */
	public static function send(): void {
		if ( ! headers_sent() ) {
			header( self::HEADER . ': ' . self::make( self::loaded_session() ) );
		}
	}

	/**
	 * Whether a request's Origin is another site's. The store's own origins are its home and site
	 * addresses, with their ports (WordPress's is_allowed_http_origin() drops the port, so a store on
	 * one would refuse itself), in either scheme; an owner's allowed_http_origins count too.
	 */
	public static function foreign_origin( string $origin ): bool {
		if ( '' === $origin ) {
			return false;
		}
		$own = array();
		foreach ( array( home_url(), site_url() ) as $url ) {
			$parts = wp_parse_url( $url );
			if ( empty( $parts['host'] ) ) {
				continue;
			}
			$host = strtolower( $parts['host'] ) . ( isset( $parts['port'] ) ? ':' . (int) $parts['port'] : '' );
			$own[] = 'http://' . $host;
			$own[] = 'https://' . $host;
		}
		return ! in_array( strtolower( $origin ), $own, true ) && ! is_allowed_http_origin( $origin );
	}

	/** WordPress's own refusal of a cookie request with a token that is not the session's. */
	public static function refusal(): WP_Error {
		// phpcs:ignore WordPress.WP.I18n.TextDomainMismatch -- WordPress's own wording and translations.
		return new WP_Error( 'rest_cookie_invalid_nonce', __( 'Cookie check failed', 'default' ), array( 'status' => 403 ) );
	}
}

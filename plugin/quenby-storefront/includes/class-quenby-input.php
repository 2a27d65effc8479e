<?php
/**
 * Bounds on what the app's actions take: lengths as WordPress's and WooCommerce's columns and checks
 * have them, and the characters a text field may hold.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * Checks shared by the actions. A value outside them is refused before anything is stored, so a
 * malformed request never reaches a column that would cut it, a hash that would make it unusable,
 * or a loop that runs for seconds.
 */
class Quenby_Input {

	/** wp_users.user_login is varchar(60); wp_insert_user refuses more. */
	const MAX_LOGIN = 60;

	/** wp_users.user_email is varchar(100). */
	const MAX_EMAIL = 100;

	/** wp_users.display_name is varchar(250): the first and last name together. */
	const MAX_DISPLAY_NAME = 250;

	/** wp_hash_password stores '*' (no password at all) for anything longer, in bytes. */
	const MAX_PASSWORD_BYTES = 4096;

	/** The phone column of WooCommerce's order addresses is varchar(100). */
	const MAX_PHONE = 100;

	/** The payment method column of WooCommerce's orders is varchar(100); a shipping method id is kept as long. */
	const MAX_METHOD = 100;

	/** The longest postcode format WooCommerce knows is ten characters; room for spaces and a typo. */
	const MAX_POSTCODE = 20;

	/** ISO 3166 codes: a country is two letters, a state's code a few more. */
	const MAX_COUNTRY = 2;
	const MAX_STATE = 100;

	/** A line of an address, a town, a coupon code (kept as a post title, a slug of up to 200). */
	const MAX_LINE = 200;

	/** More coupons than any cart holds: the app sends the applied ones, joined with ",". */
	const MAX_COUPONS = 100;

	/** OneSignal's subscription (player) id is a UUID; push tokens (FCM, APNs) are a few hundred characters. */
	const MAX_PUSH_ID = 64;
	const MAX_PUSH_TOKEN = 512;

	/**
	 * Length in characters, without counting past the bound (a 1 MB value costs no more than a short one).
	 */
	public static function too_long( string $value, int $max ): bool {
		if ( strlen( $value ) <= $max ) {
			return false;
		}
		// UTF-8 takes at most four bytes a character.
		if ( strlen( $value ) > 4 * $max ) {
			return true;
		}
		return mb_strlen( $value, 'UTF-8' ) > $max;
	}

	/** Control characters (a NUL among them) or bytes that are not UTF-8. */
	public static function bad_characters( string $value ): bool {
		return 1 === preg_match( '/[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/', $value ) || ! mb_check_encoding( $value, 'UTF-8' );
	}

	/**
	 * The refusal of a field outside its bounds, or null when it is within them.
	 *
	 * @param string $name  The request field.
	 * @param string $value Its text.
	 * @param int    $max   The most characters it may hold.
	 */
	public static function problem( string $name, string $value, int $max ): ?string {
		if ( self::too_long( $value, $max ) ) {
			/* translators: 1: the request field, 2: the most characters it may hold. */
			return sprintf( __( 'The field %1$s may not be longer than %2$s characters.', 'quenby-storefront' ), $name, (string) $max );
		}
		if ( self::bad_characters( $value ) ) {
			/* translators: %s: the request field. */
			return sprintf( __( 'The field %s holds characters that are not allowed.', 'quenby-storefront' ), $name );
		}
		return null;
	}

	/**
	 * Refuses the request (400, in the checkout actions' shape) when a field is sent as a list or
	 * falls outside its bounds.
	 *
	 * @param array<string, int> $bounds Field name to the most characters it may hold.
	 */
	public static function refuse_unless_bounded( array $bounds ): void {
		foreach ( $bounds as $name => $max ) {
			// phpcs:ignore WordPress.Security.NonceVerification.Recommended
			if ( isset( $_REQUEST[ $name ] ) && ! is_scalar( $_REQUEST[ $name ] ) ) {
				/* translators: %s: the field's name. */
				Quenby_Ajax::refuse( 400, 'invalid_field', sprintf( __( 'The field %s must be a text.', 'quenby-storefront' ), $name ) );
			}
			$problem = self::problem( $name, (string) ( Quenby_Ajax::field( $name ) ?? '' ), $max );
			if ( null !== $problem ) {
				Quenby_Ajax::refuse( 400, 'invalid_field', $problem );
			}
		}
	}
}

<?php
/**
 * Checkout actions: the checkout form and the order review, on WooCommerce's checkout.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The actions quenby-get_checkout_form and quenby-update_order_review. The order itself is
 * posted to WooCommerce's own AJAX checkout.
 */
class Quenby_Checkout_Actions {

	const ADDRESS_FIELDS = array( 'first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'postcode', 'country', 'state', 'email', 'phone' );

	/** The order review's address fields and the most characters each may hold. */
	const ADDRESS_BOUNDS = array(
		'country'   => Quenby_Input::MAX_COUNTRY,
		'state'     => Quenby_Input::MAX_STATE,
		'postcode'  => Quenby_Input::MAX_POSTCODE,
		'city'      => Quenby_Input::MAX_LINE,
		'address'   => Quenby_Input::MAX_LINE,
		'address_2' => Quenby_Input::MAX_LINE,
	);

	public static function init(): void {
		Quenby_Ajax::add( 'get_checkout_form', array( __CLASS__, 'checkout_form' ) );
		Quenby_Ajax::add( 'update_order_review', array( __CLASS__, 'update_order_review' ) );
	}

	/** The form the checkout screen starts from, with the nonces of the order post and the review. */
	public static function checkout_form(): void {
		wc_maybe_define_constant( 'WOOCOMMERCE_CHECKOUT', true );
		$checkout = WC()->checkout();
		WC()->cart->calculate_totals();
		Quenby_Ajax::keep_session();

		// A customer's shipping address is her saved one. WooCommerce's order review puts the billing
		// address's parts (not its names) into the session's shipping address whenever the order ships
		// to the billing address, and get_value() lays the session over the saved record: a customer
		// who gave no shipping address would come back to one without names, not the same as billing.
		$user_id = get_current_user_id();
		$saved   = $user_id ? new WC_Customer( $user_id ) : null;

		$form = array();
		foreach ( self::ADDRESS_FIELDS as $field ) {
			foreach ( array( 'billing_', 'shipping_' ) as $prefix ) {
				$getter = 'get_' . $prefix . $field;
				// WooCommerce takes a posted address field over the customer's own, as it is: a list too.
				$value = $saved && 'shipping_' === $prefix && is_callable( array( $saved, $getter ) ) && ! isset( $_POST[ $prefix . $field ] ) // phpcs:ignore WordPress.Security.NonceVerification.Missing -- only looked at, as get_value() does.
					? $saved->{$getter}( 'edit' )
					: $checkout->get_value( $prefix . $field );
				if ( ! is_scalar( $value ) && null !== $value ) {
					/* translators: %s: the field's name. */
					Quenby_Ajax::refuse( 400, 'invalid_field', sprintf( __( 'The field %s must be a text.', 'quenby-storefront' ), $prefix . $field ) );
				}
				$form[ $prefix . $field ] = (string) $value;
			}
		}
		$user    = wp_get_current_user();
		$payment = Quenby_Records::chosen_gateway();
		$terms   = self::terms_page();

		Quenby_Ajax::send_json(
			array_merge(
				$form,
				array(
					'country'         => array( 'countries' => WC()->countries->get_allowed_countries() ),
					'state'           => Quenby_Account_Actions::states(),
					'nonce'           => array(
						'update_order_review_nonce' => wp_create_nonce( 'update-order-review' ),
						'apply_coupon_nonce'        => wp_create_nonce( 'apply-coupon' ),
						'remove_coupon_nonce'       => wp_create_nonce( 'remove-coupon' ),
					),
					'checkout_nonce'  => wp_create_nonce( 'woocommerce-process_checkout' ),
					'checkout_login'  => wp_create_nonce( 'woocommerce-login' ),
					'checkout_fields' => $checkout->get_checkout_fields(),
					'iscoupon'        => wc_coupons_enabled(),
					'payment_method'  => $payment,
					'payment'         => Quenby_Records::gateways( $payment ),
					'terms_content'   => $terms ? Quenby_Records::content( $terms ) : '',
					'terms_page_id'   => $terms ? $terms->ID : 0,
					'user_logged'     => $user->exists(),
					'user_id'         => $user->ID,
					'logout_url'      => $user->exists() ? wp_specialchars_decode( wc_logout_url() ) : '',
				)
			)
		);
	}

	/**
	 * The store's published terms page: WooCommerce's when its checkout asks for the terms
	 * (wc_terms_and_conditions_checkbox_enabled), else the one set on the plugin's settings page;
	 * null when neither is set, and the checkout then asks for no terms, as WooCommerce's does.
	 */
	public static function terms_page(): ?WP_Post {
		$pages = Quenby_Options::pages();
		$id    = wc_terms_and_conditions_checkbox_enabled() ? wc_terms_and_conditions_page_id() : (int) ( $pages['terms'] ?? 0 );
		$page  = $id ? get_post( $id ) : null;
		return $page instanceof WP_Post && 'publish' === $page->post_status && 'page' === $page->post_type ? $page : null;
	}

	/**
	 * Takes the address, shipping methods and gateway as WooCommerce's own update_order_review
	 * does, and answers the packages, lines, totals and gateways as JSON rather than HTML.
	 */
	public static function update_order_review(): void {
		// A bad nonce ends here with -1 and 403, as WooCommerce's own order review answers.
		if ( null === Quenby_Ajax::field( 'security' ) ) {
			wp_die( '-1', '', array( 'response' => 403 ) );
		}
		check_ajax_referer( 'update-order-review', 'security' );
		wc_maybe_define_constant( 'WOOCOMMERCE_CHECKOUT', true );
		// Everything is checked before anything is kept: a refusal leaves the session as it was.
		self::refuse_unlisted_review();

		// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WooCommerce's own hook, so gateways and shipping plugins see the review.
		do_action( 'woocommerce_checkout_update_order_review', '' );

		$chosen = WC()->session->get( 'chosen_shipping_methods' );
		$chosen = is_array( $chosen ) ? $chosen : array();
		foreach ( Quenby_Ajax::field_map( 'shipping_method' ) as $i => $value ) {
			$chosen[ absint( $i ) ] = wc_clean( $value );
		}
		WC()->session->set( 'chosen_shipping_methods', $chosen );
		$payment = wc_clean( Quenby_Ajax::field( 'payment_method' ) ?? '' );
		WC()->session->set( 'chosen_payment_method', is_string( $payment ) ? $payment : '' );
		$posted_methods = $chosen;

		$text     = static fn( string $name ) => null === Quenby_Ajax::field( $name ) ? null : wc_clean( Quenby_Ajax::field( $name ) );
		$customer = WC()->customer;
		$customer->set_props(
			array(
				'billing_country'   => $text( 'country' ),
				'billing_state'     => $text( 'state' ),
				'billing_postcode'  => $text( 'postcode' ),
				'billing_city'      => $text( 'city' ),
				'billing_address_1' => $text( 'address' ),
				'billing_address_2' => $text( 'address_2' ),
			)
		);
		$prefix = wc_ship_to_billing_address_only() ? '' : 's_';
		$customer->set_props(
			array(
				'shipping_country'   => $text( $prefix . 'country' ),
				'shipping_state'     => $text( $prefix . 'state' ),
				'shipping_postcode'  => $text( $prefix . 'postcode' ),
				'shipping_city'      => $text( $prefix . 'city' ),
				'shipping_address_1' => $text( $prefix . 'address' ),
				'shipping_address_2' => $text( $prefix . 'address_2' ),
			)
		);
		// WooCommerce's checkout script says so once the address is complete; the app has no such flag.
		$customer->set_calculated_shipping( '' !== (string) $customer->get_shipping_country() && '' !== (string) $customer->get_shipping_postcode() );
		$customer->save();

		WC()->cart->calculate_shipping();
		// A method the new address's packages do not offer (an earlier choice, for another country) is
		// not kept: WooCommerce's default for the package stands instead.
		$offered = array();
		foreach ( array_values( WC()->shipping()->get_packages() ) as $i => $package ) {
			$offered[ $i ] = is_array( $package['rates'] ?? null ) ? $package['rates'] : array();
		}
		$kept = array_filter(
			$posted_methods,
			static fn( $value, $i ) => isset( $offered[ $i ] ) && array_key_exists( (string) $value, $offered[ $i ] ),
			ARRAY_FILTER_USE_BOTH
		);
		if ( $kept !== $posted_methods ) {
			WC()->session->set( 'chosen_shipping_methods', $kept );
		}
		WC()->cart->calculate_totals();
		Quenby_Ajax::keep_session();
		wc_clear_notices();

		Quenby_Ajax::send_json( self::order_review() );
	}

	/**
	 * The refusal of a billing or shipping address WooCommerce would keep unchecked, or null: a field
	 * sent as a list, longer than any or holding control characters, a country the store does not
	 * sell (billing) or ship (shipping) to, a state not in the country's list.
	 *
	 * @param string               $group  'billing' or 'shipping'.
	 * @param array<string, mixed> $values The fields by ADDRESS_BOUNDS's names (trimmed texts; a list as sent).
	 * @param array<string, string> $names The request's name of each field, for the refusal of a list.
	 * @param array<string, int>    $bounds The fields to check and the most characters of each.
	 */
	public static function address_problem( string $group, array $values, array $names, array $bounds = self::ADDRESS_BOUNDS ): ?string {
		$labels = array(
			'first_name' => __( 'First name', 'woocommerce' ),
			'last_name'  => __( 'Last name', 'woocommerce' ),
			'company'    => __( 'Company name', 'woocommerce' ),
			'email'      => __( 'Email address', 'woocommerce' ),
			'phone'      => __( 'Phone', 'woocommerce' ),
			'country'   => __( 'Country / Region', 'woocommerce' ),
			// Spain's word for it, this shop's base (WC_Countries' locale); the demo store says the same.
			'state'     => __( 'Province', 'woocommerce' ),
			'postcode'  => __( 'Postcode / ZIP', 'woocommerce' ),
			'city'      => __( 'Town / City', 'woocommerce' ),
			'address'   => __( 'Street address', 'woocommerce' ),
			'address_2' => __( 'Apartment, suite, unit, etc.', 'woocommerce' ),
		);
		$label  = static fn( string $name ) => 'billing' === $group
			/* translators: %s: field name */
			? sprintf( _x( 'Billing %s', 'checkout-validation', 'woocommerce' ), $labels[ $name ] )
			/* translators: %s: field name */
			: sprintf( _x( 'Shipping %s', 'checkout-validation', 'woocommerce' ), $labels[ $name ] );
		foreach ( $bounds as $name => $bound ) {
			$value = $values[ $name ] ?? '';
			if ( ! is_scalar( $value ) ) {
				/* translators: %s: the field's name. */
				return sprintf( __( 'The field %s must be a text.', 'quenby-storefront' ), $names[ $name ] ?? $name );
			}
			$problem = Quenby_Input::problem( $label( $name ), (string) $value, $bound );
			if ( null !== $problem ) {
				return $problem;
			}
		}
		$countries = 'billing' === $group ? WC()->countries->get_allowed_countries() : WC()->countries->get_shipping_countries();
		$country   = (string) ( $values['country'] ?? '' );
		if ( '' !== $country && ! isset( $countries[ $country ] ) ) {
			/* translators: %s: the country code posted. */
			return sprintf( __( "'%s' is not a valid country code.", 'woocommerce' ), esc_html( $country ) );
		}
		$state  = (string) ( $values['state'] ?? '' );
		$states = '' === $country ? array() : WC()->countries->get_states( $country );
		if ( '' !== $state && is_array( $states ) && $states && ! isset( $states[ $state ] ) ) {
			/* translators: 1: state field, 2: valid states */
			return sprintf( __( '%1$s is not valid. Please enter one of the following: %2$s', 'woocommerce' ), '<strong>' . esc_html( $label( 'state' ) ) . '</strong>', implode( ', ', $states ) );
		}
		return null;
	}

	/**
	 * Refuses a review whose fields WooCommerce would keep in the session unchecked: a country the
	 * store does not sell or ship to, a state not in the country's list, a gateway that is not
	 * enabled, a method id or an address line longer than any, a field sent as a list.
	 */
	private static function refuse_unlisted_review(): void {
		$refuse = static fn( string $message ) => Quenby_Ajax::refuse( 400, 'invalid_field', $message );
		foreach ( array( '' => 'billing', 's_' => 'shipping' ) as $prefix => $group ) {
			$values = array();
			$names  = array();
			foreach ( array_keys( self::ADDRESS_BOUNDS ) as $name ) {
				$names[ $name ] = $prefix . $name;
				// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- checked by the caller.
				$posted          = $_REQUEST[ $prefix . $name ] ?? null;
				$values[ $name ] = is_scalar( $posted ) || null === $posted ? trim( (string) ( Quenby_Ajax::field( $prefix . $name ) ?? '' ) ) : $posted;
			}
			$problem = self::address_problem( $group, $values, $names );
			if ( null !== $problem ) {
				$refuse( $problem );
			}
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended, WordPress.Security.ValidatedSanitizedInput -- checked by the caller; only looked at here.
		$methods = isset( $_REQUEST['shipping_method'] ) ? wp_unslash( $_REQUEST['shipping_method'] ) : array();
		foreach ( is_array( $methods ) ? $methods : array( 0 => $methods ) as $i => $value ) {
			if ( (string) absint( $i ) !== (string) $i || ! is_scalar( $value ) || null !== Quenby_Input::problem( 'shipping_method', (string) $value, Quenby_Input::MAX_METHOD ) ) {
				$refuse( __( 'No shipping method has been selected. Please double check your address, or contact us if you need any help.', 'woocommerce' ) );
			}
		}

		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- checked by the caller.
		$listed  = isset( $_REQUEST['payment_method'] ) && ! is_scalar( $_REQUEST['payment_method'] );
		$payment = trim( (string) ( Quenby_Ajax::field( 'payment_method' ) ?? '' ) );
		$enabled = array_filter( WC()->payment_gateways()->payment_gateways(), static fn( $g ) => 'yes' === $g->enabled );
		if ( $listed || ( '' !== $payment && ! isset( $enabled[ $payment ] ) ) ) {
			$refuse( __( 'Invalid payment method.', 'woocommerce' ) );
		}
	}

	/** @return array<string, mixed> */
	private static function order_review(): array {
		$packages = array();
		if ( WC()->cart->needs_shipping() ) {
			$chosen = WC()->session->get( 'chosen_shipping_methods' );
			foreach ( array_values( WC()->shipping()->get_packages() ) as $i => $package ) {
				$methods = array();
				foreach ( (array) ( $package['rates'] ?? array() ) as $rate_id => $rate ) {
					if ( ! $rate instanceof WC_Shipping_Rate ) {
						continue;
					}
					$methods[ $rate_id ] = array(
						'id'    => (string) $rate_id,
						'label' => $rate->get_label(),
						'cost'  => Quenby_Cart_Actions::decimal( $rate->get_cost() ),
					);
				}
				$packages[] = array(
					// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WooCommerce's own package name filter.
					'package_name'  => apply_filters( 'woocommerce_shipping_package_name', ( $i + 1 ) > 1 ? sprintf( _x( 'Shipping %d', 'shipping packages', 'woocommerce' ), ( $i + 1 ) ) : _x( 'Shipping', 'shipping packages', 'woocommerce' ), $i, $package ),
					'chosen_method' => is_array( $chosen ) && isset( $chosen[ $i ] ) && isset( $methods[ $chosen[ $i ] ] ) ? (string) $chosen[ $i ] : '',
					'shipping'      => (object) $methods,
				);
			}
		}

		$totals = WC()->cart->get_totals();
		$pick   = array();
		foreach ( array( 'subtotal', 'discount_total', 'shipping_total', 'fee_total', 'cart_contents_total', 'total_tax', 'total' ) as $key ) {
			$pick[ $key ] = Quenby_Cart_Actions::decimal( $totals[ $key ] ?? 0 );
		}

		return array(
			'shipping' => $packages,
			'cart'     => array( 'cart_contents' => Quenby_Cart_Actions::contents() ),
			'totals'   => $pick,
			'payment'  => Quenby_Records::gateways( Quenby_Records::chosen_gateway() ),
		);
	}
}

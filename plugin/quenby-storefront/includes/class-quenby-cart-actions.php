<?php
/**
 * Cart actions on WooCommerce's session cart.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The actions quenby-cart, quenby-add_to_cart, quenby-remove_cart_item, quenby-apply_coupon,
 * quenby-remove_coupon and quenby-update_shipping_method.
 *
 * The app sends none of the nonces WooCommerce's own cart AJAX handlers ask for; what these
 * actions change is the visitor's own session cart, as WooCommerce's ?add-to-cart= links do.
 */
class Quenby_Cart_Actions {

	/** Totals the app reads as decimal texts; the tax amounts stay numbers, as WooCommerce keeps them. */
	const TEXT_TOTALS = array( 'subtotal', 'shipping_total', 'discount_total', 'cart_contents_total', 'fee_total', 'total', 'total_tax' );

	public static function init(): void {
		add_filter( 'woocommerce_add_to_cart_validation', array( __CLASS__, 'limit_added_quantity' ), 10, 4 );
		add_filter( 'woocommerce_update_cart_validation', array( __CLASS__, 'limit_updated_quantity' ), 10, 4 );
		Quenby_Ajax::add( 'cart', array( __CLASS__, 'cart' ) );
		Quenby_Ajax::add( 'add_to_cart', array( __CLASS__, 'add_to_cart' ) );
		Quenby_Ajax::add( 'remove_cart_item', array( __CLASS__, 'remove_cart_item' ) );
		Quenby_Ajax::add( 'apply_coupon', array( __CLASS__, 'apply_coupon' ) );
		Quenby_Ajax::add( 'remove_coupon', array( __CLASS__, 'remove_coupon' ) );
		Quenby_Ajax::add( 'update_shipping_method', array( __CLASS__, 'update_shipping_method' ) );
	}

	public static function cart(): void {
		Quenby_Ajax::send_json( self::payload() );
	}

	/**
	 * The cart answer: lines, nonce of the cart form, totals, coupons and shipping rates.
	 *
	 * @return array<string, mixed>
	 */
	public static function payload(): array {
		$cart = WC()->cart;
		// What the cart page checks before it shows the cart: lines that can no longer be bought and
		// coupons that no longer apply (a minimum spend the cart fell under) are taken off, and a
		// line above the stock raises its error. The answer carries those, with the errors the cart
		// form left for the page it redirected to (a block cart page prints none of them: its
		// script asks the Store API).
		// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WooCommerce's own action.
		do_action( 'woocommerce_check_cart_items' );
		$errors = array();
		foreach ( wc_get_notices( 'error' ) as $notice ) {
			$text = wc_kses_notice( is_array( $notice ) ? (string) ( $notice['notice'] ?? '' ) : (string) $notice );
			if ( '' !== trim( $text ) && ! in_array( $text, $errors, true ) ) {
				$errors[] = $text;
			}
		}
		$cart->calculate_totals();
		Quenby_Ajax::keep_session();
		// The cart form's redirect lands here, so its "Cart updated." would otherwise pile up in
		// the session and come out with the next coupon message; the app shows neither.
		wc_clear_notices();

		$rates = self::rates();
		$zone  = array();
		foreach ( $rates as $rate_id => $rate ) {
			$zone[ $rate_id ] = array(
				'id'           => $rate->get_method_id(),
				'instance_id'  => (int) $rate->get_instance_id(),
				'method_title' => $rate->get_label(),
				'cost'         => self::decimal( $rate->get_cost() ),
			);
		}
		$chosen = WC()->session ? WC()->session->get( 'chosen_shipping_methods' ) : array();
		$chosen = is_array( $chosen ) && isset( $chosen[0] ) && isset( $rates[ $chosen[0] ] ) ? (string) $chosen[0] : '';

		return array(
			'cart_contents'   => self::contents(),
			'cart_nonce'      => wp_create_nonce( 'woocommerce-cart' ),
			'cart_totals'     => self::totals(),
			'applied_coupons' => array_values( $cart->get_applied_coupons() ),
			'zone_shipping'   => $zone ? $zone : array(),
			'chosen_shipping' => $chosen,
			'cart_errors'     => $errors,
		);
	}

	/**
	 * The cart lines by cart item key, each WooCommerce's cart item without its product object
	 * and with the name, thumbnail and unit price the app shows; an empty list when empty.
	 *
	 * @return array<string, array<string, mixed>>
	 */
	public static function contents(): array {
		$cart = WC()->cart;
		$out  = array();
		foreach ( $cart->get_cart() as $key => $item ) {
			$product = $item['data'] ?? null;
			if ( ! $product instanceof WC_Product ) {
				continue;
			}
			$line = $item;
			unset( $line['data'] );
			$line['variation'] = (object) ( is_array( $item['variation'] ?? null ) ? $item['variation'] : array() );
			$line['name']      = $product->get_name();
			$line['thumb']     = self::thumb( $product );
			$line['price']     = (float) ( $cart->display_prices_including_tax() ? wc_get_price_including_tax( $product ) : wc_get_price_excluding_tax( $product ) );
			// So the app's + stops where the cart check would start to complain.
			$line['max_purchasable'] = self::max_purchasable( $product );
			$out[ $key ]             = $line;
		}
		return $out;
	}

	/**
	 * The most units of the product the cart check lets the session have, as WC_Cart's
	 * check_cart_item_stock counts them (the stock less what other pending orders hold), and no
	 * more than a line is held to.
	 */
	private static function max_purchasable( WC_Product $product ): int {
		$most = (int) $product->get_max_purchase_quantity();
		$most = $most < 0 ? self::MAX_LINE_QUANTITY : min( $most, self::MAX_LINE_QUANTITY );
		if ( ! $product->managing_stock() || $product->backorders_allowed() ) {
			return $most;
		}
		$awaiting = WC()->session ? (int) WC()->session->get( 'order_awaiting_payment', 0 ) : 0;
		$left     = max( 0, (int) $product->get_stock_quantity() - (int) wc_get_held_stock_quantity( $product, $awaiting ) );
		return min( $most, $left );
	}

	private static function thumb( WC_Product $product ): string {
		$image_id = $product->get_image_id();
		$src      = $image_id ? wp_get_attachment_image_url( (int) $image_id, 'woocommerce_thumbnail' ) : false;
		return $src ? $src : wc_placeholder_img_src( 'woocommerce_thumbnail' );
	}

	/** @return array<string, mixed> */
	private static function totals(): array {
		$totals = WC()->cart->get_totals();
		foreach ( $totals as $key => $value ) {
			if ( in_array( $key, self::TEXT_TOTALS, true ) ) {
				$totals[ $key ] = self::decimal( $value );
			} elseif ( is_numeric( $value ) ) {
				$totals[ $key ] = (float) $value;
			}
		}
		return $totals;
	}

	/**
	 * The shipping rates of the cart's first package, the one the cart screen offers.
	 *
	 * @return array<string, WC_Shipping_Rate>
	 */
	private static function rates(): array {
		if ( ! WC()->cart->needs_shipping() ) {
			return array();
		}
		$packages = WC()->shipping()->get_packages();
		$first    = reset( $packages );
		return is_array( $first ) && isset( $first['rates'] ) && is_array( $first['rates'] ) ? $first['rates'] : array();
	}

	/** @param mixed $value An amount. */
	public static function decimal( $value ): string {
		return wc_format_decimal( (float) $value, wc_get_price_decimals() );
	}

	/**
	 * The most of one product a cart line may hold: the Store API's default ceiling, applied to the
	 * classic cart too (which has none), so no cart holds quantities no shop sells and every total stays
	 * exact.
	 */
	const MAX_LINE_QUANTITY = 9999;

	private static function refuse_quantity( WC_Product $product ): bool {
		wc_add_notice(
			sprintf(
				/* translators: 1: product name, 2: the most of it a cart may hold. */
				__( 'The maximum quantity of &quot;%1$s&quot; allowed in the cart is %2$s', 'woocommerce' ),
				$product->get_name(),
				self::MAX_LINE_QUANTITY
			),
			'error'
		);
		return false;
	}

	/**
	 * An add that would take the product's line above the ceiling is refused.
	 *
	 * @param bool       $passed       Whether the add passed the checks so far.
	 * @param int|string $product_id   The product added.
	 * @param int|string $quantity     How many.
	 * @param int|string $variation_id The variation, or 0.
	 */
	public static function limit_added_quantity( $passed, $product_id, $quantity = 1, $variation_id = 0 ): bool {
		if ( ! $passed || ! WC()->cart ) {
			return (bool) $passed;
		}
		$already = 0;
		foreach ( WC()->cart->get_cart() as $line ) {
			if ( (int) $line['product_id'] === (int) $product_id && (int) $line['variation_id'] === (int) $variation_id ) {
				$already += (int) $line['quantity'];
			}
		}
		if ( $already + (int) $quantity <= self::MAX_LINE_QUANTITY ) {
			return true;
		}
		$product = wc_get_product( $variation_id ? $variation_id : $product_id );
		return $product ? self::refuse_quantity( $product ) : false;
	}

	/**
	 * A cart form quantity above the ceiling leaves the line as it was, with the notice.
	 *
	 * @param bool                 $passed   Whether the change passed the checks so far.
	 * @param string               $key      The cart line.
	 * @param array<string, mixed> $values   The line.
	 * @param int|string           $quantity The new quantity.
	 */
	public static function limit_updated_quantity( $passed, $key, $values, $quantity ): bool {
		if ( ! $passed || (int) $quantity <= self::MAX_LINE_QUANTITY ) {
			return (bool) $passed;
		}
		return ( $values['data'] ?? null ) instanceof WC_Product ? self::refuse_quantity( $values['data'] ) : false;
	}

	/**
	 * Adds a product, a variation by id, or a variation by its options, through WC_Cart::add_to_cart
	 * and its checks (stock, purchasable, options).
	 */
	public static function add_to_cart(): void {
		$product_id   = absint( Quenby_Ajax::field( 'product_id' ) ?? Quenby_Ajax::field( 'add-to-cart' ) ?? 0 );
		$raw_quantity = Quenby_Ajax::field( 'quantity' );
		$quantity     = ( null === $raw_quantity || '' === trim( $raw_quantity ) ) ? 1 : wc_stock_amount( $raw_quantity );
		$variation_id = absint( Quenby_Ajax::field( 'variation_id' ) ?? 0 );
		$product      = $product_id ? wc_get_product( $product_id ) : false;
		$parent       = ( $product && $product->is_type( 'variation' ) ) ? wc_get_product( $product->get_parent_id() ) : $product;

		wc_clear_notices();
		$error = '';
		if ( ! $product || ! $parent || 'publish' !== $parent->get_status() ) {
			$error = __( 'Sorry, this product cannot be purchased.', 'woocommerce' );
		} elseif ( $quantity <= 0 ) {
			$error = __( 'Please enter a quantity greater than 0.', 'quenby-storefront' );
		} else {
			$variation = self::posted_variation( $parent );
			if ( ! $variation_id && $variation && $parent->is_type( 'variable' ) ) {
				// Options without a variation id: the variation they describe, found as WooCommerce finds it.
				$variation_id = (int) WC_Data_Store::load( 'product' )->find_matching_product_variation( $parent, $variation );
			}
			if ( ! $variation_id && $product->is_type( 'variable' ) ) {
				// WooCommerce 9.0 would put the variable product itself in the cart; later releases
				// refuse it in these words.
				$error = sprintf(
					/* translators: 1: product link, 2: product name */
					__( 'Please choose product options by visiting <a href="%1$s" title="%2$s">%2$s</a>.', 'woocommerce' ),
					esc_url( $product->get_permalink() ),
					esc_html( $product->get_name() )
				);
			} else {
				// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WooCommerce's own filter, as its add-to-cart handlers apply it.
				$passed = apply_filters( 'woocommerce_add_to_cart_validation', true, $parent->get_id(), $quantity, $variation_id, $variation );
				$key    = $passed ? WC()->cart->add_to_cart( $product_id, $quantity, $variation_id, $variation ) : false;
				if ( false === $key ) {
					$errors = Quenby_Ajax::take_error_notices();
					$error  = $errors ? implode( ' ', $errors ) : __( 'Sorry, this product cannot be purchased.', 'woocommerce' );
				} else {
					// phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound
					do_action( 'woocommerce_ajax_added_to_cart', $parent->get_id() );
				}
			}
		}

		WC()->cart->calculate_totals();
		Quenby_Ajax::keep_session();
		wc_clear_notices();
		$answer = array(
			'cart'       => self::contents(),
			'cart_nonce' => wp_create_nonce( 'woocommerce-cart' ),
		);
		if ( '' !== $error ) {
			$answer['error'] = $error;
		}
		Quenby_Ajax::send_json( $answer );
	}

	/**
	 * The chosen options as WC_Cart::add_to_cart takes them (attribute_<taxonomy> => term slug).
	 * The app names an attribute by its label and sends the option's name, as the REST product
	 * shows them; WooCommerce's own form fields (attribute_pa_color=rojo) are taken too.
	 *
	 * @return array<string, string>
	 */
	private static function posted_variation( WC_Product $product ): array {
		$posted = array();
		foreach ( Quenby_Ajax::field_map( 'variation' ) as $key => $value ) {
			$posted[ sanitize_title( (string) $key ) ] = $value;
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended
		foreach ( array_keys( $_REQUEST ) as $key ) {
			if ( is_string( $key ) && str_starts_with( $key, 'attribute_' ) ) {
				$value = Quenby_Ajax::field( $key );
				if ( null !== $value ) {
					$posted[ sanitize_title( $key ) ] = $value;
				}
			}
		}
		if ( ! $posted || ! $product->is_type( 'variable' ) ) {
			return array();
		}

		$out = array();
		foreach ( $product->get_attributes() as $attribute ) {
			if ( ! $attribute instanceof WC_Product_Attribute || ! $attribute->get_variation() ) {
				continue;
			}
			$name  = $attribute->get_name();
			$key   = 'attribute_' . sanitize_title( $name );
			$names = array( $key, 'attribute_' . sanitize_title( wc_attribute_label( $name, $product ) ) );
			if ( $attribute->is_taxonomy() ) {
				$names[] = 'attribute_pa_' . sanitize_title( wc_attribute_label( $name, $product ) );
			}
			foreach ( $names as $candidate ) {
				if ( ! isset( $posted[ $candidate ] ) ) {
					continue;
				}
				$value = $posted[ $candidate ];
				if ( $attribute->is_taxonomy() ) {
					// An option name ("Rojo intenso") becomes its term's slug; a slug stays a slug.
					$term  = get_term_by( 'name', $value, $name );
					$value = $term instanceof WP_Term ? $term->slug : sanitize_title( $value );
				}
				$out[ $key ] = $value;
				break;
			}
		}
		return $out;
	}

	public static function remove_cart_item(): void {
		$key = wc_clean( Quenby_Ajax::field( 'item_key' ) ?? '' );
		if ( is_string( $key ) && '' !== $key && WC()->cart->get_cart_item( $key ) ) {
			WC()->cart->remove_cart_item( $key );
		}
		Quenby_Ajax::send_json( self::payload() );
	}

	/** Applies a coupon and answers WooCommerce's notice of it. */
	public static function apply_coupon(): void {
		wc_clear_notices();
		$code = Quenby_Ajax::field( 'coupon_code' );
		if ( null === $code || '' === trim( $code ) ) {
			wc_add_notice( WC_Coupon::get_generic_coupon_error( WC_Coupon::E_WC_COUPON_PLEASE_ENTER ), 'error' );
		} elseif ( ! self::coupon_code_bounded( $code ) ) {
			// No coupon has such a code; WooCommerce's own words, without echoing the value back.
			wc_add_notice( WC_Coupon::get_generic_coupon_error( WC_Coupon::E_WC_COUPON_NOT_EXIST ), 'error' );
		} else {
			WC()->cart->apply_coupon( wc_format_coupon_code( $code ) );
		}
		Quenby_Ajax::keep_session();
		Quenby_Ajax::send_html( wc_print_notices( true ) );
	}

	/** Removes the coupons named (several joined with ",") and answers WooCommerce's notice. */
	public static function remove_coupon(): void {
		wc_clear_notices();
		$raw = Quenby_Ajax::field( 'coupon' ) ?? '';
		// The app sends the applied codes; far more, or longer ones, is no cart's list, and removing
		// each of them would hold a PHP worker for seconds. Nothing is removed then.
		$bounded = strlen( $raw ) <= Quenby_Input::MAX_COUPONS * ( 4 * Quenby_Input::MAX_LINE + 1 );
		$codes   = $bounded ? array_filter( array_map( 'trim', explode( ',', $raw ) ), 'strlen' ) : array();
		$bounded = $bounded && count( $codes ) <= Quenby_Input::MAX_COUPONS && count( $codes ) === count( array_filter( $codes, array( __CLASS__, 'coupon_code_bounded' ) ) );
		if ( ! $codes || ! $bounded ) {
			wc_add_notice( __( 'Sorry there was a problem removing this coupon.', 'woocommerce' ), 'error' );
		} else {
			foreach ( $codes as $code ) {
				WC()->cart->remove_coupon( wc_format_coupon_code( $code ) );
			}
			WC()->cart->calculate_totals();
			wc_add_notice( __( 'Coupon has been removed.', 'woocommerce' ) );
		}
		Quenby_Ajax::send_html( wc_print_notices( true ) );
	}

	/** A coupon code within what a code can be: not too long, no control characters. */
	public static function coupon_code_bounded( string $code ): bool {
		return ! Quenby_Input::too_long( $code, Quenby_Input::MAX_LINE ) && ! Quenby_Input::bad_characters( $code );
	}

	/**
	 * Chooses the shipping method of each package posted, as WooCommerce's cart page does; only
	 * a rate the package offers, or nothing is chosen.
	 */
	public static function update_shipping_method(): void {
		$chosen = WC()->session->get( 'chosen_shipping_methods' );
		$chosen = is_array( $chosen ) ? $chosen : array();
		$posted = Quenby_Ajax::field_map( 'shipping_method' );
		$single = Quenby_Ajax::field( 'shipping_method' );
		if ( ! $posted && null !== $single ) {
			$posted = array( 0 => $single );
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only looked at: a list in the list is no method.
		$nested = isset( $_REQUEST['shipping_method'] ) && is_array( $_REQUEST['shipping_method'] ) && count( $posted ) !== count( $_REQUEST['shipping_method'] );
		WC()->cart->calculate_totals();
		$packages = array_values( WC()->shipping()->get_packages() );
		foreach ( $nested ? array( 'x' => '' ) : $posted as $i => $value ) {
			$rates = $packages[ absint( $i ) ]['rates'] ?? array();
			if ( ! is_array( $rates ) || ! array_key_exists( $value, $rates ) || (string) absint( $i ) !== (string) $i ) {
				Quenby_Ajax::refuse( 400, 'invalid_field', __( 'No shipping method has been selected. Please double check your address, or contact us if you need any help.', 'woocommerce' ) );
			}
		}
		foreach ( $posted as $i => $value ) {
			$chosen[ absint( $i ) ] = $value;
		}
		WC()->session->set( 'chosen_shipping_methods', $chosen );
		Quenby_Ajax::send_json( self::payload() );
	}
}

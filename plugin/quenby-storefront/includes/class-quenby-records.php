<?php
/**
 * Store records in the shapes the app reads: WooCommerce's REST products and categories, gateways.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * Renders records through WooCommerce's own REST controllers, so that a product in the start-up
 * payload is the same record the app gets from /wc/v3/products.
 */
class Quenby_Records {

	/** @var WC_REST_Products_Controller|null */
	private static $products_controller = null;

	/**
	 * REST v3 product records of the given products, skipping those that are not published.
	 *
	 * @param array<int, WC_Product|int> $products Products or ids.
	 * @return array<int, array<string, mixed>>
	 */
	public static function products( array $products ): array {
		if ( ! $products ) {
			return array();
		}
		self::$products_controller ??= new WC_REST_Products_Controller();
		$request = new WP_REST_Request( 'GET', '/wc/v3/products' );
		$request->set_param( 'context', 'view' );
		$out = array();
		foreach ( $products as $product ) {
			$product = $product instanceof WC_Product ? $product : wc_get_product( $product );
			if ( ! $product || 'publish' !== $product->get_status() || $product->is_type( 'variation' ) ) {
				continue;
			}
			$response = self::$products_controller->prepare_object_for_response( $product, $request );
			$out[]    = self::collection_item( self::$products_controller, $response );
		}
		return $out;
	}

	/**
	 * Every product category as REST v3 records, in WooCommerce's category order.
	 *
	 * @return array<int, array<string, mixed>>
	 */
	public static function categories(): array {
		$terms = get_terms(
			array(
				'taxonomy'   => 'product_cat',
				'hide_empty' => false,
			)
		);
		if ( is_wp_error( $terms ) ) {
			return array();
		}
		$controller = new WC_REST_Product_Categories_Controller();
		$request    = new WP_REST_Request( 'GET', '/wc/v3/products/categories' );
		$request->set_param( 'context', 'view' );
		$out = array();
		foreach ( $terms as $term ) {
			$out[] = self::collection_item( $controller, $controller->prepare_item_for_response( $term, $request ) );
		}
		return $out;
	}

	/**
	 * A record as a REST collection lists it: its data with its links.
	 *
	 * @param WP_REST_Controller        $controller Controller that made it.
	 * @param WP_REST_Response|WP_Error $response   Prepared record.
	 * @return array<string, mixed>
	 */
	private static function collection_item( WP_REST_Controller $controller, $response ): array {
		if ( is_wp_error( $response ) ) {
			return array();
		}
		$data = $controller->prepare_response_for_collection( $response );
		return is_array( $data ) ? $data : array();
	}

	/**
	 * The available payment gateways as the checkout form and the order review carry them.
	 *
	 * @return array<string, array<string, mixed>>
	 */
	public static function gateways( string $chosen ): array {
		$out = array();
		foreach ( WC()->payment_gateways()->get_available_payment_gateways() as $id => $gateway ) {
			$record = array(
				'id'                => $gateway->id,
				'title'             => $gateway->get_title(),
				'method_title'      => $gateway->get_method_title(),
				'description'       => $gateway->get_description(),
				'order_button_text' => $gateway->order_button_text,
				'enabled'           => $gateway->enabled,
				'chosen'            => $id === $chosen,
			);
			if ( 'stripe' === $id ) {
				$record['publishable_key'] = self::stripe_publishable_key( $gateway );
			}
			$out[ $id ] = $record;
		}
		return $out;
	}

	/**
	 * The card gateway's publishable key (never its secret key), as the Stripe plugin keeps it.
	 */
	private static function stripe_publishable_key( WC_Payment_Gateway $gateway ): string {
		if ( isset( $gateway->publishable_key ) && is_string( $gateway->publishable_key ) && '' !== $gateway->publishable_key ) {
			return $gateway->publishable_key;
		}
		$test = 'yes' === $gateway->get_option( 'testmode' );
		return (string) $gateway->get_option( $test ? 'test_publishable_key' : 'publishable_key', '' );
	}

	/** The gateway the session chose, if it is still available, else the first one. */
	public static function chosen_gateway(): string {
		$available = WC()->payment_gateways()->get_available_payment_gateways();
		$chosen    = WC()->session ? (string) WC()->session->get( 'chosen_payment_method', '' ) : '';
		if ( '' !== $chosen && isset( $available[ $chosen ] ) ) {
			return $chosen;
		}
		$first = array_key_first( $available );
		return null === $first ? '' : (string) $first;
	}

	/**
	 * A published page or post with its content as the site shows it; null when there is none
	 * to show (draft, private, password-protected, another post type).
	 *
	 * @return array<string, mixed>|null
	 */
	public static function page( int $id ): ?array {
		$post = $id > 0 ? get_post( $id ) : null;
		if ( ! $post instanceof WP_Post || 'publish' !== $post->post_status || ! in_array( $post->post_type, array( 'page', 'post' ), true ) || post_password_required( $post ) ) {
			return null;
		}
		$record                 = get_object_vars( $post );
		$record['post_content'] = self::content( $post );
		return $record;
	}

	/** A post's content rendered as on the site (blocks, shortcodes, paragraphs). */
	public static function content( WP_Post $post ): string {
		$previous        = $GLOBALS['post'] ?? null;
		$GLOBALS['post'] = $post; // phpcs:ignore WordPress.WP.GlobalVariablesOverride.Prohibited -- the_content filters read the current post.
		setup_postdata( $post );
		$html = (string) apply_filters( 'the_content', $post->post_content ); // phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WordPress's own filter.
		$GLOBALS['post'] = $previous; // phpcs:ignore WordPress.WP.GlobalVariablesOverride.Prohibited
		if ( $previous instanceof WP_Post ) {
			setup_postdata( $previous );
		} else {
			wp_reset_postdata();
		}
		return $html;
	}
}

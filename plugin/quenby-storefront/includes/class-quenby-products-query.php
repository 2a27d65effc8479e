<?php
/**
 * The attribute filter of the app's product lists on /wc/v3/products, and what a variation's REST
 * record adds for the app's product screen.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * Reads attributes<i> / attribute_term<i> pairs (attribute id, term id) from a REST products query
 * and narrows the query to them: the terms of one attribute are OR-ed, attributes are AND-ed.
 * WooCommerce's own attribute/attribute_term parameters take one attribute only.
 */
class Quenby_Products_Query {

	public static function init(): void {
		add_filter( 'woocommerce_rest_product_object_query', array( __CLASS__, 'filter' ), 10, 2 );
		add_filter( 'woocommerce_rest_prepare_product_variation_object', array( __CLASS__, 'variation_availability' ), 10, 2 );
	}

	/**
	 * The line the store's own product page shows for a combination, in the store's words: its stock
	 * line (wc_get_stock_html: "Out of stock", "3 in stock", or nothing), or for a variation that
	 * cannot be bought the page's "unavailable" sentence. WooCommerce's record has only the codes.
	 *
	 * @param WP_REST_Response|mixed $response  The variation's answer.
	 * @param WC_Data|mixed          $variation The variation.
	 * @return WP_REST_Response|mixed
	 */
	public static function variation_availability( $response, $variation ) {
		if ( ! $response instanceof WP_REST_Response || ! $variation instanceof WC_Product_Variation ) {
			return $response;
		}
		$data = $response->get_data();
		if ( ! is_array( $data ) ) {
			return $response;
		}
		$data['availability_html'] = $variation->is_purchasable()
			? wc_get_stock_html( $variation )
			: '<p role="alert">' . esc_html__( 'Sorry, this product is unavailable. Please choose a different combination.', 'woocommerce' ) . '</p>';
		$response->set_data( $data );
		return $response;
	}

	/**
	 * @param array<string, mixed> $args    WP_Query arguments WooCommerce built.
	 * @param WP_REST_Request      $request The REST request.
	 * @return array<string, mixed>
	 */
	public static function filter( $args, $request ) {
		if ( ! is_array( $args ) || ! $request instanceof WP_REST_Request ) {
			return $args;
		}
		$groups = self::groups( $request->get_query_params() );
		if ( ! $groups ) {
			return $args;
		}
		if ( isset( $groups[''] ) ) {
			// Some attribute asked for a term no product can have: nothing matches.
			$args['post__in'] = array( 0 );
			unset( $groups[''] );
		}
		$tax_query = isset( $args['tax_query'] ) && is_array( $args['tax_query'] ) ? $args['tax_query'] : array(); // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_tax_query
		foreach ( $groups as $taxonomy => $terms ) {
			$tax_query[] = array(
				'taxonomy' => $taxonomy,
				'field'    => 'term_id',
				'terms'    => array_values( $terms ),
				'operator' => 'IN',
			);
		}
		if ( count( $tax_query ) > 1 && ! isset( $tax_query['relation'] ) ) {
			$tax_query['relation'] = 'AND';
		}
		$args['tax_query'] = $tax_query; // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_tax_query
		return $args;
	}

	/**
	 * Attribute taxonomy to term ids; a pair whose values are not ids is left out. A term the store
	 * does not have matches no product, so its attribute's group is kept under the name "".
	 *
	 * @param array<string, mixed> $params Query parameters.
	 * @return array<string, int[]>
	 */
	public static function groups( array $params ): array {
		$out = array();
		foreach ( $params as $name => $value ) {
			if ( ! is_string( $name ) || ! preg_match( '/^attributes(\d+)$/', $name, $m ) || ! is_scalar( $value ) ) {
				continue;
			}
			$term = $params[ 'attribute_term' . $m[1] ] ?? null;
			if ( ! preg_match( '/^\d+$/', (string) $value ) || ! is_scalar( $term ) || ! preg_match( '/^\d+$/', (string) $term ) ) {
				continue;
			}
			$taxonomy = wc_attribute_taxonomy_name_by_id( (int) $value );
			$term_obj = get_term( (int) $term );
			if ( ! $term_obj instanceof WP_Term || ( '' !== $taxonomy && $term_obj->taxonomy !== $taxonomy ) || ! str_starts_with( $term_obj->taxonomy, 'pa_' ) ) {
				$out[ '' ][0] = 0;
				continue;
			}
			$out[ $term_obj->taxonomy ][ $term_obj->term_id ] = $term_obj->term_id;
		}
		return $out;
	}
}

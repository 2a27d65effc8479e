<?php
/**
 * Catalogue actions: the start-up payload, the filterable attributes, store pages.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The actions quenby-keys, quenby-product-attributes and quenby-page_content.
 */
class Quenby_Catalogue_Actions {

	/** Products in each start-up strip. */
	const STRIP_SIZE = 10;

	public static function init(): void {
		Quenby_Ajax::add( 'keys', array( __CLASS__, 'keys' ) );
		Quenby_Ajax::add( 'product-attributes', array( __CLASS__, 'product_attributes' ) );
		Quenby_Ajax::add( 'page_content', array( __CLASS__, 'page_content' ) );
	}

	/** The start-up payload. */
	public static function keys(): void {
		Quenby_Ajax::send_json(
			array(
				'blocks'      => self::blocks(),
				'settings'    => self::settings(),
				'categories'  => Quenby_Records::categories(),
				'featured'    => Quenby_Records::products( self::featured_ids() ),
				'on_sale'     => Quenby_Records::products( self::on_sale_ids() ),
				'currency'    => get_woocommerce_currency(),
				'user'        => self::session_user(),
				'pages'       => Quenby_Options::pages(),
				'login_nonce' => wp_create_nonce( 'woocommerce-login' ),
			)
		);
	}

	/**
	 * The app settings with the store's currency and WooCommerce's price format beside them.
	 *
	 * @return array<string, int|string>
	 */
	public static function settings(): array {
		$settings = Quenby_Options::settings();
		// Prices come in the store's currency, so the app formats them in that one.
		// The owner's own pictures only: a logo from the theme or the site icon when none is set.
		if ( '' === (string) ( $settings['logo_url'] ?? '' ) ) {
			$logo                 = (int) get_theme_mod( 'custom_logo' );
			$settings['logo_url'] = (string) ( ( $logo ? wp_get_attachment_image_url( $logo, 'medium' ) : '' ) ?: get_site_icon_url( 192 ) );
		}
		$settings['store_name']         = wp_specialchars_decode( get_bloginfo( 'name' ), ENT_QUOTES );
		$settings['currency']           = get_woocommerce_currency();
		$settings['currency_pos']       = (string) get_option( 'woocommerce_currency_pos', 'left' );
		$settings['price_thousand_sep'] = wc_get_price_thousand_separator();
		$settings['price_decimal_sep']  = wc_get_price_decimal_separator();
		$settings['price_num_decimals'] = wc_get_price_decimals();
		// What WooCommerce's password meter asks of a new account, for the app's own meter.
		$settings['min_password_strength'] = Quenby_Account_Actions::min_password_strength();
		$settings['password_hint']         = wp_specialchars_decode( wp_get_password_hint(), ENT_QUOTES );
		return $settings;
	}

	/** @return int[] */
	private static function featured_ids(): array {
		return wc_get_products(
			array(
				'status'     => 'publish',
				'featured'   => true,
				'visibility' => 'catalog',
				'limit'      => self::STRIP_SIZE,
				'orderby'    => 'date',
				'order'      => 'DESC',
				'return'     => 'ids',
			)
		);
	}

	/** @return int[] */
	private static function on_sale_ids(): array {
		$ids = wc_get_product_ids_on_sale();
		if ( ! $ids ) {
			return array();
		}
		return wc_get_products(
			array(
				'status'     => 'publish',
				'include'    => array_map( 'absint', $ids ),
				'visibility' => 'catalog',
				'limit'      => self::STRIP_SIZE,
				'orderby'    => 'date',
				'order'      => 'DESC',
				'return'     => 'ids',
			)
		);
	}

	/**
	 * The home blocks as the app lays them out: banner pictures as addresses, product ids as
	 * product records, a flash sale's end as a date-time with the store's offset.
	 *
	 * @return array<int, array<string, mixed>>
	 */
	public static function blocks(): array {
		$out = array();
		foreach ( Quenby_Options::blocks() as $i => $stored ) {
			$block = array(
				'id'         => $i + 1,
				'block_type' => (string) ( $stored['block_type'] ?? '' ),
				'style'      => (string) ( $stored['style'] ?? '' ),
			);
			foreach ( Quenby_Options::BLOCK_TEXTS as $key ) {
				$block[ $key ] = (string) ( $stored[ $key ] ?? '' );
			}
			if ( isset( $stored['children'] ) && is_array( $stored['children'] ) ) {
				$block['children'] = array();
				foreach ( $stored['children'] as $child ) {
					$image = isset( $child['image_id'] ) ? wp_get_attachment_url( (int) $child['image_id'] ) : ( $child['image'] ?? '' );
					$block['children'][] = array(
						'image'       => $image ? (string) $image : '',
						'description' => (string) ( $child['description'] ?? '' ),
						'url'         => (string) ( $child['url'] ?? '' ),
						'title'       => (string) ( $child['title'] ?? '' ),
					);
				}
			}
			if ( isset( $stored['product_ids'] ) && is_array( $stored['product_ids'] ) ) {
				$block['products'] = Quenby_Records::products( array_map( 'absint', $stored['product_ids'] ) );
			}
			if ( isset( $stored['link_id'] ) ) {
				$block['link_id'] = (int) $stored['link_id'];
			}
			$ends = self::sale_ends( $stored );
			if ( null !== $ends ) {
				$block['sale_ends'] = $ends;
			}
			$out[] = $block;
		}
		return $out;
	}

	/**
	 * A flash sale's end in ISO 8601 with the store's offset: a stored date-time, or midnight of
	 * the store's day shifted by "ends_in_days".
	 *
	 * @param array<string, mixed> $block Stored block.
	 */
	private static function sale_ends( array $block ): ?string {
		$zone = wp_timezone();
		try {
			if ( isset( $block['sale_ends'] ) && is_string( $block['sale_ends'] ) ) {
				return ( new DateTimeImmutable( $block['sale_ends'], $zone ) )->setTimezone( $zone )->format( 'c' );
			}
			if ( isset( $block['ends_in_days'] ) ) {
				$days = (int) $block['ends_in_days'];
				return ( new DateTimeImmutable( 'today', $zone ) )->modify( sprintf( '%+d days', $days ) )->format( 'c' );
			}
		} catch ( Exception $e ) {
			return null;
		}
		return null;
	}

	/**
	 * The session's user as WP_User serialises, without any password data.
	 *
	 * @return array<string, mixed>
	 */
	public static function session_user(): array {
		$user = wp_get_current_user();
		if ( ! $user->exists() ) {
			return array(
				'ID'      => 0,
				'caps'    => array(),
				'cap_key' => null,
				'roles'   => array(),
				'allcaps' => array(),
				'filter'  => null,
			);
		}
		return array(
			'data'    => array_merge( Quenby_Ajax::user_data( $user ), array( 'status' => true ) ),
			'ID'      => $user->ID,
			'caps'    => (object) $user->caps,
			'cap_key' => $user->cap_key,
			'roles'   => array_values( $user->roles ),
			'allcaps' => (object) $user->allcaps,
			'filter'  => null,
		);
	}

	/**
	 * The attributes of the products of a category (and its sub-categories), each with the
	 * terms that those products use and how many of them use each.
	 */
	public static function product_attributes(): void {
		global $wpdb;

		$category = max( 0, (int) ( Quenby_Ajax::field( 'category' ) ?? 0 ) );
		$cat_tt   = array();
		if ( $category ) {
			$term = get_term( $category, 'product_cat' );
			// An unknown category has no products, so no attribute has a term to offer.
			$cat_tt = array( 0 );
			$children = ! $term instanceof WP_Term ? array() : get_term_children( $category, 'product_cat' );
			foreach ( $term instanceof WP_Term ? array_merge( array( $category ), is_array( $children ) ? $children : array() ) : array() as $id ) {
				$t = get_term( (int) $id, 'product_cat' );
				if ( $t instanceof WP_Term ) {
					$cat_tt[] = (int) $t->term_taxonomy_id;
				}
			}
		}

		$attributes = wc_get_attribute_taxonomies();
		$taxonomies = array();
		foreach ( $attributes as $attribute ) {
			$taxonomies[] = wc_attribute_taxonomy_name( $attribute->attribute_name );
		}
		$counts = array();
		if ( $taxonomies ) {
			$tax_in = implode( ',', array_fill( 0, count( $taxonomies ), '%s' ) );
			$args   = $taxonomies;
			$join   = '';
			if ( $cat_tt ) {
				$join = "INNER JOIN {$wpdb->term_relationships} AS cat ON cat.object_id = p.ID AND cat.term_taxonomy_id IN (" . implode( ',', array_fill( 0, count( $cat_tt ), '%d' ) ) . ')';
				$args = array_merge( $cat_tt, $taxonomies );
			}
			// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQLPlaceholders.UnfinishedPrepare -- placeholders are built above, one per value.
			$rows = $wpdb->get_results(
				$wpdb->prepare(
					"SELECT tt.term_id AS term_id, COUNT(DISTINCT p.ID) AS n
					FROM {$wpdb->posts} AS p
					{$join}
					INNER JOIN {$wpdb->term_relationships} AS tr ON tr.object_id = p.ID
					INNER JOIN {$wpdb->term_taxonomy} AS tt ON tt.term_taxonomy_id = tr.term_taxonomy_id
					WHERE p.post_type = 'product' AND p.post_status = 'publish' AND tt.taxonomy IN ({$tax_in})
					GROUP BY tt.term_id",
					$args
				)
			);
			// phpcs:enable
			foreach ( (array) $rows as $row ) {
				$counts[ (int) $row->term_id ] = (int) $row->n;
			}
		}

		$out = array();
		foreach ( $attributes as $attribute ) {
			$taxonomy = wc_attribute_taxonomy_name( $attribute->attribute_name );
			$terms    = taxonomy_exists( $taxonomy ) ? get_terms(
				array(
					'taxonomy'   => $taxonomy,
					'hide_empty' => false,
				)
			) : array();
			$list     = array();
			foreach ( is_wp_error( $terms ) ? array() : $terms as $term ) {
				$n = $counts[ $term->term_id ] ?? 0;
				if ( $n > 0 ) {
					$list[] = array(
						'term_id'  => $term->term_id,
						'name'     => $term->name,
						'slug'     => $term->slug,
						'taxonomy' => $term->taxonomy,
						'count'    => $n,
					);
				}
			}
			$out[] = array(
				'id'    => (int) $attribute->attribute_id,
				'name'  => $attribute->attribute_label,
				'slug'  => $taxonomy,
				'terms' => $list,
			);
		}
		Quenby_Ajax::send_json( $out );
	}

	/** A store page or post for the page viewer; null when there is none to show. */
	public static function page_content(): void {
		Quenby_Ajax::send_json( Quenby_Records::page( (int) ( Quenby_Ajax::field( 'page_id' ) ?? 0 ) ) );
	}
}

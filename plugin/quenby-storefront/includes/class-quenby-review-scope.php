<?php
/**
 * What the app's REST key may read of product reviews: what the product page shows any visitor.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * WooCommerce lets a key that may read reviews list them in every moderation state, with the
 * reviewer's e-mail and avatar addresses made from it. The app's key is public, so with it only
 * approved reviews answer, and only their public fields. Other keys are left as WooCommerce has them.
 */
class Quenby_Review_Scope {

	/** The fields of a review anyone may read; the rest are the reviewer's own (e-mail and what is made of it). */
	const PUBLIC_FIELDS = array(
		'id',
		'date_created',
		'date_created_gmt',
		'product_id',
		'product_name',
		'product_permalink',
		'status',
		'reviewer',
		'name',
		'review',
		'rating',
		'verified',
	);

	/** The list of every product's reviews (v3), and one review by the v3 and by the v1/v2 routes. */
	const LIST_ROUTE    = '#^/wc/v3/products/reviews/?$#i';
	const ITEM_ROUTE_V3 = '#^/wc/v3/products/reviews/(\d+)/?$#i';
	const ITEM_ROUTE_V2 = '#^/wc/v[12]/products/\d+/reviews/(\d+)/?$#i';

	/** The query var that carries a search kept to names and texts. */
	const SEARCH_VAR = 'quenby_public_search';

	public static function init(): void {
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'check' ), 20, 3 );
		add_filter( 'woocommerce_rest_product_review_query', array( __CLASS__, 'query' ), 1000, 1 );
		add_filter( 'comments_clauses', array( __CLASS__, 'search_clause' ), 10, 2 );
		add_filter( 'woocommerce_rest_prepare_product_review', array( __CLASS__, 'public_fields' ), 1000, 1 );
		// After Quenby_App_Key::limit (1000) and Quenby_Key_Scope (1001).
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'permission' ), 1002, 4 );
	}

	private static function is_app_request(): bool {
		$app = Quenby_App_Key::user_id();
		return $app > 0 && get_current_user_id() === $app;
	}

	/**
	 * Refuses a list of reviews in another state than approved, or picked by the reviewer's e-mail,
	 * and answers a review that is not approved as one that is not there.
	 *
	 * A status other than approved is refused rather than quietly answered with approved reviews: a
	 * client that asked for the held ones (a moderation tool) would otherwise take approved reviews
	 * for held ones and act on them. WooCommerce's own "cannot list" refusal tells it what it may not
	 * do, as WordPress's comments route tells a visitor who asks for a status.
	 *
	 * @param mixed           $response An answer or error so far.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function check( $response, $handler, $request ) {
		if ( is_wp_error( $response ) || ! self::is_app_request() || ! in_array( strtoupper( $request->get_method() ), array( 'GET', 'HEAD' ), true ) ) {
			return $response;
		}
		$route = (string) $request->get_route();
		if ( preg_match( self::LIST_ROUTE, $route ) ) {
			$status = $request['status'];
			if ( ( null !== $status && 'approved' !== $status ) || ! empty( $request['reviewer_email'] ) ) {
				return new WP_Error( 'woocommerce_rest_cannot_view', __( 'Sorry, you cannot list resources.', 'woocommerce' ), array( 'status' => rest_authorization_required_code() ) );
			}
			return $response;
		}
		if ( preg_match( self::ITEM_ROUTE_V3, $route, $m ) && ! self::approved( (int) $m[1] ) ) {
			return new WP_Error( 'woocommerce_rest_review_invalid_id', __( 'Invalid review ID.', 'woocommerce' ), array( 'status' => 404 ) );
		}
		if ( preg_match( self::ITEM_ROUTE_V2, $route, $m ) && ! self::approved( (int) $m[1] ) ) {
			return new WP_Error( 'woocommerce_rest_product_review_invalid_id', __( 'Invalid product review ID.', 'woocommerce' ), array( 'status' => 404 ) );
		}
		return $response;
	}

	/**
	 * The v3 list's comment query with the app's key: approved reviews only, never picked by an
	 * e-mail, and a search that looks at names and texts, not at e-mails or addresses.
	 *
	 * @param array $args WP_Comment_Query arguments.
	 * @return array
	 */
	public static function query( $args ) {
		if ( ! is_array( $args ) || ! self::is_app_request() ) {
			return $args;
		}
		$args['status']       = 'approve';
		$args['author_email'] = '';
		if ( isset( $args['search'] ) && '' !== (string) $args['search'] ) {
			$args[ self::SEARCH_VAR ] = (string) $args['search'];
			$args['search']           = '';
		}
		return $args;
	}

	/**
	 * The search of such a query, over the reviewer's name and the review's text only (WordPress's
	 * own search also matches e-mails, addresses and IPs, which would tell whether one reviewed).
	 *
	 * @param array            $clauses The query's clauses.
	 * @param WP_Comment_Query $query   The query.
	 * @return array
	 */
	public static function search_clause( $clauses, $query ) {
		global $wpdb;
		$term = $query instanceof WP_Comment_Query ? ( $query->query_vars[ self::SEARCH_VAR ] ?? '' ) : '';
		if ( ! is_string( $term ) || '' === $term || ! is_array( $clauses ) ) {
			return $clauses;
		}
		$like             = '%' . $wpdb->esc_like( $term ) . '%';
		$search           = $wpdb->prepare( '(comment_author LIKE %s OR comment_content LIKE %s)', $like, $like );
		$clauses['where'] = ( isset( $clauses['where'] ) && '' !== $clauses['where'] ? $clauses['where'] . ' AND ' : '' ) . $search;
		return $clauses;
	}

	/**
	 * A review as the app's key gets it: its public fields, and no link to the reviewer's user.
	 *
	 * @param WP_REST_Response $response The review's answer.
	 * @return WP_REST_Response
	 */
	public static function public_fields( $response ) {
		if ( ! $response instanceof WP_REST_Response || ! self::is_app_request() ) {
			return $response;
		}
		$data = $response->get_data();
		if ( is_array( $data ) ) {
			$response->set_data( array_intersect_key( $data, array_flip( self::PUBLIC_FIELDS ) ) );
		}
		$response->remove_link( 'reviewer' );
		return $response;
	}

	/**
	 * WooCommerce's own check of one review: with the app's key, an approved one only.
	 *
	 * @param bool       $permission  The answer so far.
	 * @param string     $context     read, create, edit, delete, batch.
	 * @param int|string $object_id   The review, 0 for a list.
	 * @param string     $object_type Post type, 'product_review', ...
	 */
	public static function permission( $permission, $context, $object_id = 0, $object_type = '' ) {
		if ( ! $permission || 'product_review' !== $object_type || ! self::is_app_request() || (int) $object_id <= 0 ) {
			return $permission;
		}
		return self::approved( (int) $object_id );
	}

	private static function approved( int $comment_id ): bool {
		$comment = get_comment( $comment_id );
		return $comment instanceof WP_Comment && '1' === (string) $comment->comment_approved;
	}
}

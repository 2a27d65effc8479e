<?php
/**
 * One checkout at a time per stock-managed product, so parallel checkouts never sell more than the
 * stock.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * WooCommerce holds an order's stock (ReserveStock) only while the order is pending or a checkout
 * draft, and lowers the stock only after the order has turned processing or on-hold
 * (wc_maybe_reduce_stock_levels). Between the two, a parallel checkout sees neither the hold nor the
 * lower stock and sells the same units again. So every checkout takes a database lock (MySQL's
 * GET_LOCK) on each stock-managed product it sells before WooCommerce checks the stock, and keeps it
 * until the stock has been lowered, the order failed or the request ended. A shopper who comes too
 * late then meets WooCommerce's own out-of-stock refusal. The database frees the locks itself when
 * the request's connection closes, also after a fatal error.
 */
class Quenby_Stock_Locks {

	/** Seconds a checkout waits for another one of the same product before it gives up. */
	const TIMEOUT = 15;

	/**
	 * The products whose locks this request holds (id => true).
	 *
	 * @var array<int, bool>
	 */
	private static array $held = array();

	/** Whether this request is a Store API (blocks) checkout that places the order. */
	private static bool $store_api_post = false;

	public static function init(): void {
		// The classic checkout (the app's ?wc-ajax=checkout and the store's own checkout page): after
		// the nonce check, before check_cart_items and the order's stock hold.
		add_action( 'woocommerce_before_checkout_process', array( __CLASS__, 'lock_cart' ), 0 );
		// The Store API checkout: its draft order is there, its stock not yet held.
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'note_store_api_checkout' ), 10, 3 );
		add_action( 'woocommerce_store_api_checkout_update_order_meta', array( __CLASS__, 'lock_order' ), 0 );

		add_action( 'woocommerce_reduce_order_stock', array( __CLASS__, 'release_when_committed' ), 0 );
		add_action( 'woocommerce_checkout_order_exception', array( __CLASS__, 'release' ), 99 );
		add_action( 'shutdown', array( __CLASS__, 'release' ), 0 );
	}

	/**
	 * Locks the cart's stock-managed products and reads their stock afresh, so that WooCommerce's
	 * own checks see what the checkouts before this one left.
	 *
	 * @throws Exception When another checkout holds a product longer than the timeout.
	 */
	public static function lock_cart(): void {
		if ( ! WC()->cart ) {
			return;
		}
		$ids = array();
		foreach ( WC()->cart->get_cart() as $values ) {
			$id = self::stock_owner( $values['data'] ?? null );
			if ( $id ) {
				$ids[] = $id;
			}
		}
		if ( ! self::lock( $ids ) ) {
			throw new Exception( esc_html__( 'We were unable to process your order, please try again.', 'woocommerce' ) );
		}
		foreach ( WC()->cart->get_cart() as $values ) {
			$product = $values['data'] ?? null;
			if ( $product instanceof WC_Product && isset( self::$held[ self::stock_owner( $product ) ] ) ) {
				self::reread_stock( $product );
			}
		}
	}

	/**
	 * Remembers a POST to the Store API's checkout route.
	 *
	 * @param mixed           $response The answer so far (passed through).
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function note_store_api_checkout( $response, $handler, $request ) {
		if ( $request instanceof WP_REST_Request && 'POST' === $request->get_method()
			&& preg_match( '#^/wc/store(/v\d+)?/checkout/?$#', $request->get_route() ) ) {
			self::$store_api_post = true;
		}
		return $response;
	}

	/**
	 * Locks the stock-managed products of a Store API order before WooCommerce holds its stock.
	 *
	 * @param WC_Order $order The draft order.
	 * @throws Exception When another checkout holds a product longer than the timeout.
	 */
	public static function lock_order( $order ): void {
		if ( ! self::$store_api_post || ! $order instanceof WC_Order ) {
			return;
		}
		$ids = array();
		foreach ( $order->get_items() as $item ) {
			$id = $item instanceof WC_Order_Item_Product ? self::stock_owner( $item->get_product() ) : 0;
			if ( $id ) {
				$ids[] = $id;
			}
		}
		if ( ! self::lock( $ids ) ) {
			$message = __( 'We were unable to process your order, please try again.', 'woocommerce' );
			if ( class_exists( \Automattic\WooCommerce\StoreApi\Exceptions\RouteException::class ) ) {
				throw new \Automattic\WooCommerce\StoreApi\Exceptions\RouteException( 'woocommerce_rest_checkout_busy', esc_html( $message ), 409 );
			}
			throw new Exception( esc_html( $message ) );
		}
	}

	/**
	 * Frees the locks once the lowered stock is committed: while the stock step's transaction is
	 * open, another checkout would still read the stock from before it.
	 */
	public static function release_when_committed(): void {
		Quenby_Whole_Orders::after_transaction( array( __CLASS__, 'release' ) );
	}

	/** Frees every lock this request holds. */
	public static function release(): void {
		global $wpdb;
		foreach ( array_keys( self::$held ) as $id ) {
			$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK( %s )', self::lock_name( $id ) ) );
		}
		self::$held = array();
	}

	/**
	 * The product whose stock a line sells from (a variation may sell from its parent's), or 0 when
	 * its stock is not counted.
	 *
	 * @param mixed $product The line's product.
	 */
	private static function stock_owner( $product ): int {
		if ( ! $product instanceof WC_Product || ! $product->managing_stock() || $product->backorders_allowed() ) {
			return 0;
		}
		return (int) $product->get_stock_managed_by_id();
	}

	/**
	 * Takes the locks in ascending id order, so two checkouts of the same products never wait on
	 * each other crosswise; on a timeout it frees what it took.
	 *
	 * @param int[] $ids Product ids.
	 */
	private static function lock( array $ids ): bool {
		global $wpdb;
		$ids = array_unique( array_map( 'absint', $ids ) );
		sort( $ids, SORT_NUMERIC );
		$timeout = (int) apply_filters( 'quenby_stock_lock_timeout', self::TIMEOUT );
		foreach ( $ids as $id ) {
			if ( ! $id || isset( self::$held[ $id ] ) ) {
				continue;
			}
			$got = $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK( %s, %d )', self::lock_name( $id ), $timeout ) );
			if ( '1' !== (string) $got ) {
				self::release();
				return false;
			}
			self::$held[ $id ] = true;
		}
		return true;
	}

	/**
	 * Lock names are server-wide: the database and table prefix keep two stores of one server apart
	 * (and the name within MySQL's 64 characters).
	 *
	 * @param int $id Product id.
	 */
	private static function lock_name( int $id ): string {
		global $wpdb;
		return 'quenby_stock_' . substr( md5( DB_NAME . '|' . $wpdb->prefix ), 0, 12 ) . '_' . $id;
	}

	/**
	 * The cart's product was read when the request began, before the lock: its stock and stock
	 * status are read again, as WooCommerce itself does after changing the stock
	 * (read_stock_quantity), without marking the product changed.
	 *
	 * @param WC_Product $product A product that keeps its own stock.
	 */
	private static function reread_stock( WC_Product $product ): void {
		if ( $product->get_stock_managed_by_id() !== $product->get_id() ) {
			// A variation selling from its parent's stock: WooCommerce's stock hold reads it afresh.
			return;
		}
		wp_cache_delete( $product->get_id(), 'post_meta' );
		$read = $product->get_object_read();
		$product->set_object_read( false );
		$product->set_stock_quantity( get_post_meta( $product->get_id(), '_stock', true ) );
		$status = get_post_meta( $product->get_id(), '_stock_status', true );
		if ( $status ) {
			$product->set_stock_status( $status );
		}
		$product->set_object_read( $read );
	}
}

<?php
/**
 * No order left half-made by a request that died (a killed PHP worker, a fatal error, a timeout):
 * the steps WooCommerce writes one query at a time are written as one database transaction, and
 * what a crash can still leave behind is found and finished on a schedule.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * What WooCommerce itself guarantees: each query is committed on its own (MySQL's autocommit), so a
 * checkout killed part-way leaves whatever it had written. Two places matter to a shopper:
 *
 * - The order is saved row by row (the order, then each line, shipping, tax and coupon line): a
 *   checkout killed in between leaves a pending order with no lines, or a resumed order whose old
 *   lines were deleted and whose new ones never came.
 * - The stock of a paid order is lowered line by line, then the order is marked as having lowered
 *   it, then its stock hold is released: a kill in between leaves stock taken by an order that says
 *   it took none (a later status change takes it again) and a hold that keeps units from others.
 *
 * Both are wrapped in a transaction here, so the database keeps all of it or none (InnoDB rolls an
 * open transaction back when the connection dies). What can still be left is consistent but
 * unfinished: a paid order whose stock step never ran. The sweep runs that step, as the status
 * change would have, and cancels any checkout order left pending without lines, which releases
 * its hold; both leave a note on the order for the owner.
 */
class Quenby_Whole_Orders {

	/** The scheduled sweep's hook. */
	const SWEEP = 'quenby_storefront_finish_orders';

	/** How far back the sweep looks: older orders are the owner's business. */
	const LOOK_BACK = 2 * DAY_IN_SECONDS;

	/** Orders looked at per kind per sweep, so a sweep stays short. */
	const BATCH = 50;

	/**
	 * Which step opened the transaction this request holds: 'order', 'stock', or '' for none.
	 *
	 * @var string
	 */
	private static string $open = '';

	/**
	 * Callbacks run once the transaction is committed or rolled back.
	 *
	 * @var callable[]
	 */
	private static array $after = array();

	public static function init(): void {
		// The order's own rows: from just before WooCommerce saves it (or deletes a resumed order's
		// lines) until it is saved with its lines and meta, before anything else hears of it.
		add_action( 'woocommerce_resume_order', array( __CLASS__, 'begin_order' ), 0 );
		add_action( 'woocommerce_checkout_create_order', array( __CLASS__, 'begin_order' ), PHP_INT_MAX );
		add_action( 'woocommerce_checkout_order_created', array( __CLASS__, 'commit_order' ), PHP_INT_MIN );
		add_action( 'woocommerce_checkout_order_exception', array( __CLASS__, 'rollback' ), PHP_INT_MIN );

		// The paid order's stock: WooCommerce lowers it at priority 10 and releases the hold at 11.
		foreach ( array( 'woocommerce_payment_complete', 'woocommerce_order_status_completed', 'woocommerce_order_status_processing', 'woocommerce_order_status_on-hold' ) as $hook ) {
			add_action( $hook, array( __CLASS__, 'begin_stock' ), 9 );
			add_action( $hook, array( __CLASS__, 'commit_stock' ), 12 );
		}

		// A request ending with the transaction still open failed part-way: none of it is kept.
		add_action( 'shutdown', array( __CLASS__, 'rollback' ), -1 );

		add_filter( 'cron_schedules', array( __CLASS__, 'schedules' ) );
		add_action( self::SWEEP, array( __CLASS__, 'sweep' ) );
		add_action( 'init', array( __CLASS__, 'schedule' ) );
	}

	/** Whether this request holds an open transaction of its own. */
	public static function in_transaction(): bool {
		return '' !== self::$open;
	}

	/**
	 * Runs `$callback` once the open transaction is over (at once when there is none): a lock must
	 * not be freed before what it guards is committed.
	 *
	 * @param callable $callback What to run.
	 */
	public static function after_transaction( callable $callback ): void {
		if ( self::in_transaction() ) {
			self::$after[] = $callback;
			return;
		}
		$callback();
	}

	public static function begin_order(): void {
		self::begin( 'order' );
	}

	public static function commit_order(): void {
		self::commit( 'order' );
	}

	/**
	 * Opens the stock step's transaction, only when the order's stock is still to be lowered.
	 *
	 * @param int $order_id The order.
	 */
	public static function begin_stock( $order_id ): void {
		$order = wc_get_order( $order_id );
		if ( $order && ! $order->get_data_store()->get_stock_reduced( $order->get_id() ) ) {
			self::begin( 'stock' );
		}
	}

	public static function commit_stock(): void {
		self::commit( 'stock' );
	}

	/** Undoes the open transaction, if any. */
	public static function rollback(): void {
		if ( ! self::in_transaction() ) {
			return;
		}
		global $wpdb;
		$wpdb->query( 'ROLLBACK' );
		self::$open = '';
		// Objects read or written inside are no longer what the database holds.
		wp_cache_flush_runtime();
		self::finish();
	}

	/**
	 * Opens a transaction for `$step` unless one is open already (a step inside another is part of
	 * it, and the outer one commits).
	 *
	 * @param string $step Which step opens it.
	 */
	private static function begin( string $step ): void {
		if ( self::in_transaction() ) {
			return;
		}
		global $wpdb;
		if ( false !== $wpdb->query( 'START TRANSACTION' ) ) {
			self::$open = $step;
		}
	}

	/**
	 * Commits the transaction `$step` opened.
	 *
	 * @param string $step The step that ends.
	 */
	private static function commit( string $step ): void {
		if ( self::$open !== $step ) {
			return;
		}
		global $wpdb;
		$wpdb->query( 'COMMIT' );
		self::$open = '';
		self::finish();
	}

	private static function finish(): void {
		$after       = self::$after;
		self::$after = array();
		foreach ( $after as $callback ) {
			$callback();
		}
	}

	/**
	 * A five-minute schedule for the sweep.
	 *
	 * @param array $schedules WordPress's schedules.
	 * @return array
	 */
	public static function schedules( $schedules ) {
		$schedules['quenby_five_minutes'] = array(
			'interval' => 5 * MINUTE_IN_SECONDS,
			'display'  => __( 'Every five minutes', 'quenby-storefront' ),
		);
		return $schedules;
	}

	/** Keeps the sweep scheduled (also after an update, which runs no activation). */
	public static function schedule(): void {
		if ( ! wp_next_scheduled( self::SWEEP ) ) {
			wp_schedule_event( time() + MINUTE_IN_SECONDS, 'quenby_five_minutes', self::SWEEP );
		}
	}

	public static function unschedule(): void {
		wp_clear_scheduled_hook( self::SWEEP );
	}

	/**
	 * Finishes what killed checkouts left: paid orders whose stock step never ran, and checkout
	 * orders left pending with no lines. Only orders older than a margin (a checkout may still be
	 * running) and younger than LOOK_BACK.
	 *
	 * @return array{stock: int[], cancelled: int[]} The orders it changed.
	 */
	public static function sweep(): array {
		$margin = max( 0, (int) apply_filters( 'quenby_storefront_unfinished_order_age', 2 * MINUTE_IN_SECONDS ) );
		$now    = time();
		$window = ( $now - self::LOOK_BACK ) . '...' . ( $now - $margin );
		$done   = array(
			'stock'     => array(),
			'cancelled' => array(),
		);

		$paid = wc_get_orders(
			array(
				'status'       => array( 'processing', 'on-hold', 'completed' ),
				'created_via'  => 'checkout',
				'date_created' => $window,
				'limit'        => self::BATCH,
				'orderby'      => 'date',
				'order'        => 'DESC',
			)
		);
		foreach ( $paid as $order ) {
			if ( ! $order instanceof WC_Order || $order->get_data_store()->get_stock_reduced( $order->get_id() ) ) {
				continue;
			}
			self::begin_stock( $order->get_id() );
			wc_maybe_reduce_stock_levels( $order->get_id() );
			wc_release_stock_for_order( $order );
			$order->add_order_note( __( 'Stock reduced by the storefront plugin: the checkout that took the payment was interrupted before it could.', 'quenby-storefront' ) );
			self::commit_stock();
			$done['stock'][] = $order->get_id();
		}

		$pending = wc_get_orders(
			array(
				'status'       => array( 'pending' ),
				'created_via'  => 'checkout',
				'date_created' => $window,
				'limit'        => self::BATCH,
				'orderby'      => 'date',
				'order'        => 'DESC',
			)
		);
		foreach ( $pending as $order ) {
			if ( ! $order instanceof WC_Order || count( $order->get_items( array( 'line_item', 'fee' ) ) ) > 0 ) {
				continue;
			}
			// Cancelling releases its stock hold and its coupons, as for any unpaid order.
			$order->update_status( 'cancelled', __( 'Cancelled by the storefront plugin: its checkout was interrupted before the order had any lines.', 'quenby-storefront' ) );
			wc_release_stock_for_order( $order );
			$done['cancelled'][] = $order->get_id();
		}
		return $done;
	}
}

<?php
/**
 * The app's options: its settings record, the home blocks and the About/Terms pages.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * Definitions, defaults and sanitising of the three options the app reads.
 *
 * The sanitisers run on every update_option(), so a set-up script that writes the options
 * directly gets the same checks as the settings page.
 */
class Quenby_Options {

	const SETTINGS = 'quenby_settings';
	const BLOCKS   = 'quenby_blocks';
	const PAGES    = 'quenby_pages';
	const GROUP    = 'quenby_storefront';

	/** @var string|null The JSON text being saved, kept when it is refused. */
	private static $draft = null;

	const BLOCK_TYPES    = array( 'banner_block', 'product_block', 'flash_sale_block', 'category_block' );
	const BLOCK_STYLES   = array( 'slider', 'scroll', 'grid' );
	const BANNER_TARGETS = array( 'product', 'category', 'post' );
	const LANGUAGES      = array( 'english', 'spanish', 'deutsch', 'french', 'italian', 'turkish', 'russian', 'arabic', 'hindi', 'korean', 'chinese' );

	/** Presentation members of a block: free text, kept as text. */
	const BLOCK_TEXTS = array( 'title', 'header_align', 'title_color', 'bg_color', 'margin', 'padding', 'border_radius', 'child_width', 'card_style' );

	/**
	 * The settings the app reads, in the order the settings page shows them.
	 *
	 * Each: type (int, flag, text, digits, email, url, uuid, choice), default, and for a choice its
	 * choices. No texts: the app's page is served while plugins load, before translations may be.
	 *
	 * @return array<string, array<string, mixed>>
	 */
	public static function setting_types(): array {
		return array(
			'language'               => array(
				'type'    => 'choice',
				'default' => 'english',
				'choices' => self::LANGUAGES,
			),
			'app_dir'                => array(
				'type'    => 'choice',
				'default' => 'left',
				'choices' => array( 'left', 'right', 'rtl' ),
			),
			'max_price'              => array(
				'type'    => 'int',
				'default' => 1000,
			),
			'pull_to_refresh'        => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'whatsapp_number'        => array(
				'type'    => 'digits',
				'default' => '',
			),
			'support_email'          => array(
				'type'    => 'email',
				'default' => '',
			),
			'onesignal_app_id'       => array(
				'type'    => 'uuid',
				'default' => '',
			),
			'google_project_id'      => array(
				'type'    => 'digits',
				'default' => '',
			),
			'google_web_client_id'   => array(
				'type'    => 'text',
				'default' => '',
			),
			'rate_app_ios_id'        => array(
				'type'    => 'text',
				'default' => '',
			),
			'rate_app_android_id'    => array(
				'type'    => 'text',
				'default' => '',
			),
			'rate_app_windows_id'    => array(
				'type'    => 'text',
				'default' => '',
			),
			'share_app_android_link' => array(
				'type'    => 'url',
				'default' => '',
			),
			'share_app_ios_link'     => array(
				'type'    => 'url',
				'default' => '',
			),
			'logo_url'               => array(
				'type'    => 'url',
				'default' => '',
			),
			'banner_image_url'       => array(
				'type'    => 'url',
				'default' => '',
			),
			'show_featured'          => array(
				'type'    => 'flag',
				'default' => 1,
			),
			'show_onsale'            => array(
				'type'    => 'flag',
				'default' => 1,
			),
			'show_latest'            => array(
				'type'    => 'flag',
				'default' => 1,
			),
			'enable_product_chat'    => array(
				'type'    => 'flag',
				'default' => 1,
			),
			'enable_home_chat'       => array(
				'type'    => 'flag',
				'default' => 1,
			),
			'product_shadow'         => array(
				'type'    => 'text',
				'default' => 'shadow',
			),
			'switchLocations'        => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'enable_sold_by'         => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'enable_sold_by_product' => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'enable_vendor_chat'     => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'enable_vendor_map'      => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'enable_wallet'          => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'enable_refund'          => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'switchWpml'             => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'switchAddons'           => array(
				'type'    => 'flag',
				'default' => 0,
			),
			'switchRewardPoints'     => array(
				'type'    => 'flag',
				'default' => 0,
			),
		);
	}

	/**
	 * The settings with their labels and help texts, translated, for the settings page.
	 *
	 * @return array<string, array<string, mixed>>
	 */
	public static function setting_fields(): array {
		$fields = self::setting_types();
		foreach ( self::setting_labels() as $key => $texts ) {
			$fields[ $key ] = array_merge( $fields[ $key ], $texts );
		}
		return $fields;
	}

	/** @return array<string, array{label: string, help?: string}> */
	private static function setting_labels(): array {
		return array(
			'language'               => array(
				'label' => __( 'App language', 'quenby-storefront' ),
				'help'  => __( 'The translation file the app shows its own texts in.', 'quenby-storefront' ),
			),
			'app_dir'                => array(
				'label' => __( 'Menu side / text direction', 'quenby-storefront' ),
				'help'  => __( '"left" or "right": the side the menu slides in from. "rtl": right-to-left text.', 'quenby-storefront' ),
			),
			'max_price'              => array(
				'label' => __( 'Price filter maximum', 'quenby-storefront' ),
				'help'  => __( 'Upper end of the price range on the filter screen, in the store currency.', 'quenby-storefront' ),
			),
			'pull_to_refresh'        => array(
				'label' => __( 'Pull to refresh on the home screen', 'quenby-storefront' ),
			),
			'whatsapp_number'        => array(
				'label' => __( 'WhatsApp number', 'quenby-storefront' ),
				'help'  => __( 'Digits only, country code first. Empty hides the chat buttons.', 'quenby-storefront' ),
			),
			'support_email'          => array(
				'label' => __( 'Support e-mail', 'quenby-storefront' ),
				'help'  => __( 'Recipient of the menu\'s "Contact us".', 'quenby-storefront' ),
			),
			'onesignal_app_id'       => array(
				'label' => __( 'OneSignal app id', 'quenby-storefront' ),
				'help'  => __( 'Empty turns push notifications off.', 'quenby-storefront' ),
			),
			'google_project_id'      => array(
				'label' => __( 'Google project number', 'quenby-storefront' ),
				'help'  => __( 'The push sender id.', 'quenby-storefront' ),
			),
			'google_web_client_id'   => array(
				'label' => __( 'Google web client id', 'quenby-storefront' ),
			),
			'rate_app_ios_id'        => array(
				'label' => __( 'App Store id (rating)', 'quenby-storefront' ),
			),
			'rate_app_android_id'    => array(
				'label' => __( 'Android package name (rating)', 'quenby-storefront' ),
			),
			'rate_app_windows_id'    => array(
				'label' => __( 'Microsoft Store product id (rating)', 'quenby-storefront' ),
			),
			'share_app_android_link' => array(
				'label' => __( 'Share link, Android', 'quenby-storefront' ),
			),
			'share_app_ios_link'     => array(
				'label' => __( 'Share link, iOS', 'quenby-storefront' ),
			),
			'logo_url'               => array(
				'label' => __( 'Logo', 'quenby-storefront' ),
				'help'  => __( 'Address of the picture at the top of the app (from Media > Library). Empty: the theme\'s logo, else the site icon, else the store\'s name.', 'quenby-storefront' ),
			),
			'banner_image_url'       => array(
				'label' => __( 'Home banner', 'quenby-storefront' ),
				'help'  => __( 'Address of the picture below the home blocks, linked to the About page. Empty hides it.', 'quenby-storefront' ),
			),
			'show_featured'          => array(
				'label' => __( 'Show featured products', 'quenby-storefront' ),
			),
			'show_onsale'            => array(
				'label' => __( 'Show products on sale', 'quenby-storefront' ),
			),
			'show_latest'            => array(
				'label' => __( 'Show latest products', 'quenby-storefront' ),
			),
			'enable_product_chat'    => array(
				'label' => __( 'Chat button on product pages', 'quenby-storefront' ),
			),
			'enable_home_chat'       => array(
				'label' => __( 'Chat button on the home screen', 'quenby-storefront' ),
			),
			'product_shadow'         => array(
				'label' => __( 'Product card style', 'quenby-storefront' ),
			),
			'switchLocations'        => array(
				'label' => __( 'Locations', 'quenby-storefront' ),
			),
			'enable_sold_by'         => array(
				'label' => __( 'Sold by (lists)', 'quenby-storefront' ),
			),
			'enable_sold_by_product' => array(
				'label' => __( 'Sold by (product page)', 'quenby-storefront' ),
			),
			'enable_vendor_chat'     => array(
				'label' => __( 'Vendor chat', 'quenby-storefront' ),
			),
			'enable_vendor_map'      => array(
				'label' => __( 'Vendor map', 'quenby-storefront' ),
			),
			'enable_wallet'          => array(
				'label' => __( 'Wallet', 'quenby-storefront' ),
			),
			'enable_refund'          => array(
				'label' => __( 'Refunds', 'quenby-storefront' ),
			),
			'switchWpml'             => array(
				'label' => __( 'WPML', 'quenby-storefront' ),
			),
			'switchAddons'           => array(
				'label' => __( 'Product add-ons', 'quenby-storefront' ),
			),
			'switchRewardPoints'     => array(
				'label' => __( 'Reward points', 'quenby-storefront' ),
			),
		);
	}

	/** Hooks the sanitisers and defaults. */
	public static function init(): void {
		add_action( 'init', array( __CLASS__, 'register' ) );
		add_action( 'admin_init', array( __CLASS__, 'register' ) );
	}

	/** Registers the three options with the settings API (sanitisers, defaults). */
	public static function register(): void {
		static $done = false;
		if ( $done ) {
			return;
		}
		$done = true;
		register_setting(
			self::GROUP,
			self::SETTINGS,
			array(
				'type'              => 'object',
				'sanitize_callback' => array( __CLASS__, 'sanitize_settings' ),
				'default'           => self::default_settings(),
				'show_in_rest'      => false,
			)
		);
		register_setting(
			self::GROUP,
			self::BLOCKS,
			array(
				'type'              => 'array',
				'sanitize_callback' => array( __CLASS__, 'sanitize_blocks' ),
				'default'           => array(),
				'show_in_rest'      => false,
			)
		);
		register_setting(
			self::GROUP,
			Quenby_App_Server::PATH_OPTION,
			array(
				'type'              => 'string',
				'sanitize_callback' => array( 'Quenby_App_Server', 'sanitize_path' ),
				'default'           => Quenby_App_Server::DEFAULT_PATH,
				'show_in_rest'      => false,
			)
		);
		register_setting(
			self::GROUP,
			Quenby_App_Server::STRIPE_OPTION,
			array(
				'type'              => 'string',
				'sanitize_callback' => array( 'Quenby_App_Server', 'sanitize_stripe' ),
				'default'           => Quenby_App_Server::STRIPE_BASE,
				'show_in_rest'      => false,
			)
		);
		register_setting(
			self::GROUP,
			Quenby_App_Server::PAYU_OPTION,
			array(
				'type'              => 'string',
				'sanitize_callback' => array( 'Quenby_App_Server', 'sanitize_payu' ),
				'default'           => '',
				'show_in_rest'      => false,
			)
		);
		register_setting(
			self::GROUP,
			self::PAGES,
			array(
				'type'              => 'object',
				'sanitize_callback' => array( __CLASS__, 'sanitize_pages' ),
				'default'           => array(
					'about' => 0,
					'terms' => 0,
				),
				'show_in_rest'      => false,
			)
		);
	}

	/** First activation: the defaults, so the app starts on a fresh store. */
	public static function activate(): void {
		add_option( self::SETTINGS, self::default_settings() );
		add_option( self::BLOCKS, array() );
		add_option(
			self::PAGES,
			array(
				'about' => 0,
				'terms' => function_exists( 'wc_terms_and_conditions_page_id' ) ? (int) wc_terms_and_conditions_page_id() : 0,
			)
		);
	}

	/** @return array<string, int|string> */
	public static function default_settings(): array {
		$out = array();
		foreach ( self::setting_types() as $key => $field ) {
			$out[ $key ] = $field['default'];
		}
		return $out;
	}

	/**
	 * The stored settings, every key present.
	 *
	 * @return array<string, int|string>
	 */
	public static function settings(): array {
		$stored = get_option( self::SETTINGS, array() );
		return array_merge( self::default_settings(), is_array( $stored ) ? $stored : array() );
	}

	/** @return array{about: int, terms: int} */
	public static function pages(): array {
		$stored = get_option( self::PAGES, array() );
		$stored = is_array( $stored ) ? $stored : array();
		return array(
			'about' => absint( $stored['about'] ?? 0 ),
			'terms' => absint( $stored['terms'] ?? 0 ),
		);
	}

	/** @return array<int, array<string, mixed>> */
	public static function blocks(): array {
		$stored = get_option( self::BLOCKS, array() );
		return is_array( $stored ) ? array_values( array_filter( $stored, 'is_array' ) ) : array();
	}

	/**
	 * Keeps the known settings, each in its own type; unknown keys are dropped.
	 *
	 * @param mixed $value Posted or written value.
	 * @return array<string, int|string>
	 */
	public static function sanitize_settings( $value ): array {
		// options.php has already unslashed the post.
		$value = is_array( $value ) ? $value : array();
		$old   = self::settings();
		$out   = array();
		foreach ( self::setting_types() as $key => $field ) {
			$raw = $value[ $key ] ?? null;
			if ( 'flag' === $field['type'] ) {
				// An unticked checkbox is absent from the post.
				$out[ $key ] = ( null !== $raw && ! in_array( $raw, array( '', '0', 0, false, 'no' ), true ) ) ? 1 : 0;
				continue;
			}
			if ( null === $raw || is_array( $raw ) ) {
				$out[ $key ] = $old[ $key ] ?? $field['default'];
				continue;
			}
			$raw = trim( (string) $raw );
			switch ( $field['type'] ) {
				case 'int':
					$out[ $key ] = absint( $raw );
					break;
				case 'digits':
					$out[ $key ] = preg_replace( '/\D+/', '', $raw );
					break;
				case 'email':
					$email = sanitize_email( $raw );
					if ( '' !== $raw && '' === $email ) {
						self::error( $key, __( 'The support e-mail is not a valid address; it was left as it was.', 'quenby-storefront' ) );
						$email = (string) ( $old[ $key ] ?? '' );
					}
					$out[ $key ] = $email;
					break;
				case 'url':
					$out[ $key ] = esc_url_raw( $raw, array( 'http', 'https', 'market', 'itms-apps' ) );
					break;
				case 'uuid':
					if ( '' !== $raw && ! preg_match( '/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i', $raw ) ) {
						self::error( $key, __( 'The OneSignal app id must be a 36-character id such as 3f6c2d1e-8b4a-4f7e-9c2d-5a1b0e9f7c34; it was left as it was.', 'quenby-storefront' ) );
						$raw = (string) ( $old[ $key ] ?? '' );
					}
					$out[ $key ] = strtolower( $raw );
					break;
				case 'choice':
					$out[ $key ] = in_array( $raw, $field['choices'], true ) ? $raw : ( $old[ $key ] ?? $field['default'] );
					break;
				default:
					$out[ $key ] = sanitize_text_field( $raw );
			}
		}
		return $out;
	}

	/**
	 * Page ids of About and Terms; 0 (none) unless the id names a published page.
	 *
	 * @param mixed $value Posted or written value.
	 * @return array{about: int, terms: int}
	 */
	public static function sanitize_pages( $value ): array {
		$value = is_array( $value ) ? $value : array();
		$out   = array();
		foreach ( array( 'about', 'terms' ) as $key ) {
			$id          = absint( $value[ $key ] ?? 0 );
			$out[ $key ] = ( $id && 'publish' === get_post_status( $id ) ) ? $id : 0;
		}
		return $out;
	}

	/**
	 * The home blocks, from the settings page's JSON text or from an array written by code.
	 * Invalid input keeps the blocks that were saved and reports why.
	 *
	 * @param mixed $value JSON text or a list of blocks.
	 * @return array<int, array<string, mixed>>
	 */
	public static function sanitize_blocks( $value ): array {
		self::$draft = null;
		if ( is_string( $value ) ) {
			$text        = trim( $value );
			self::$draft = $text;
			if ( '' === $text ) {
				return array();
			}
			if ( ! str_starts_with( $text, '[' ) ) {
				return self::refuse_blocks( __( 'The home blocks must be a JSON list ([ ... ]) of block objects.', 'quenby-storefront' ) . ' ' . __( 'Nothing was saved.', 'quenby-storefront' ) );
			}
			$value = json_decode( $text, true );
			if ( null === $value && JSON_ERROR_NONE !== json_last_error() ) {
				/* translators: %s: JSON parser message. */
				return self::refuse_blocks( sprintf( __( 'The home blocks are not valid JSON (%s). Nothing was saved.', 'quenby-storefront' ), json_last_error_msg() ) );
			}
		}
		$checked = self::validate_blocks( $value );
		if ( is_wp_error( $checked ) ) {
			return self::refuse_blocks( $checked->get_error_message() . ' ' . __( 'Nothing was saved.', 'quenby-storefront' ) );
		}
		return $checked;
	}

	/**
	 * Checks a list of blocks and returns it normalised, or the first problem found.
	 *
	 * @param mixed $blocks Decoded blocks.
	 * @return array<int, array<string, mixed>>|WP_Error
	 */
	public static function validate_blocks( $blocks ) {
		if ( ! is_array( $blocks ) || ( $blocks && ! array_is_list( $blocks ) ) ) {
			return new WP_Error( 'quenby_blocks', __( 'The home blocks must be a JSON list ([ ... ]) of block objects.', 'quenby-storefront' ) );
		}
		$out = array();
		foreach ( $blocks as $i => $block ) {
			/* translators: %d: block number, from 1. */
			$where = sprintf( __( 'Block %d:', 'quenby-storefront' ), $i + 1 ) . ' ';
			if ( ! is_array( $block ) || ( $block && array_is_list( $block ) ) ) {
				return new WP_Error( 'quenby_blocks', $where . __( 'each block must be an object ({ ... }).', 'quenby-storefront' ) );
			}
			$type = $block['block_type'] ?? '';
			if ( ! is_string( $type ) || ! in_array( $type, self::BLOCK_TYPES, true ) ) {
				/* translators: %s: allowed block types. */
				return new WP_Error( 'quenby_blocks', $where . sprintf( __( '"block_type" must be one of %s.', 'quenby-storefront' ), implode( ', ', self::BLOCK_TYPES ) ) );
			}
			$clean = array( 'block_type' => $type );
			$style = $block['style'] ?? '';
			if ( ! is_string( $style ) || ( '' !== $style && ! in_array( $style, self::BLOCK_STYLES, true ) ) ) {
				/* translators: %s: allowed styles. */
				return new WP_Error( 'quenby_blocks', $where . sprintf( __( '"style" must be one of %s.', 'quenby-storefront' ), implode( ', ', self::BLOCK_STYLES ) ) );
			}
			$clean['style'] = $style;
			foreach ( self::BLOCK_TEXTS as $key ) {
				$text = $block[ $key ] ?? '';
				if ( ! is_scalar( $text ) ) {
					/* translators: %s: member name. */
					return new WP_Error( 'quenby_blocks', $where . sprintf( __( '"%s" must be a text.', 'quenby-storefront' ), $key ) );
				}
				$clean[ $key ] = sanitize_text_field( (string) $text );
			}

			if ( isset( $block['children'] ) ) {
				if ( ! is_array( $block['children'] ) || ! array_is_list( $block['children'] ) ) {
					return new WP_Error( 'quenby_blocks', $where . __( '"children" must be a list of banner items.', 'quenby-storefront' ) );
				}
				$clean['children'] = array();
				foreach ( $block['children'] as $j => $child ) {
					/* translators: %d: item number, from 1. */
					$item = $where . sprintf( __( 'banner item %d:', 'quenby-storefront' ), $j + 1 ) . ' ';
					if ( ! is_array( $child ) ) {
						return new WP_Error( 'quenby_blocks', $item . __( 'must be an object.', 'quenby-storefront' ) );
					}
					$target = $child['description'] ?? '';
					if ( ! in_array( $target, self::BANNER_TARGETS, true ) ) {
						return new WP_Error( 'quenby_blocks', $item . __( '"description" must be product, category or post.', 'quenby-storefront' ) );
					}
					if ( ! isset( $child['url'] ) || ! self::is_id( $child['url'] ) ) {
						return new WP_Error( 'quenby_blocks', $item . __( '"url" must be the id of the product, category or page it opens.', 'quenby-storefront' ) );
					}
					$entry = array(
						'description' => $target,
						'url'         => (int) $child['url'],
						'title'       => sanitize_text_field( is_scalar( $child['title'] ?? '' ) ? (string) ( $child['title'] ?? '' ) : '' ),
					);
					if ( isset( $child['image_id'] ) && self::is_id( $child['image_id'] ) ) {
						$entry['image_id'] = (int) $child['image_id'];
					} elseif ( isset( $child['image'] ) && is_string( $child['image'] ) && '' !== esc_url_raw( $child['image'], array( 'http', 'https' ) ) ) {
						$entry['image'] = esc_url_raw( $child['image'], array( 'http', 'https' ) );
					} else {
						return new WP_Error( 'quenby_blocks', $item . __( 'needs "image_id" (a media library id) or "image" (a picture address).', 'quenby-storefront' ) );
					}
					$clean['children'][] = $entry;
				}
			}

			if ( isset( $block['product_ids'] ) ) {
				if ( ! is_array( $block['product_ids'] ) || ! array_is_list( $block['product_ids'] ) || array_filter( $block['product_ids'], fn( $id ) => ! self::is_id( $id ) ) ) {
					return new WP_Error( 'quenby_blocks', $where . __( '"product_ids" must be a list of product ids.', 'quenby-storefront' ) );
				}
				$clean['product_ids'] = array_values( array_map( 'intval', $block['product_ids'] ) );
			}

			if ( isset( $block['link_id'] ) ) {
				if ( ! self::is_id( $block['link_id'] ) && 0 !== $block['link_id'] && '0' !== $block['link_id'] ) {
					return new WP_Error( 'quenby_blocks', $where . __( '"link_id" must be a category id (0 for the top level).', 'quenby-storefront' ) );
				}
				$clean['link_id'] = (int) $block['link_id'];
			}

			if ( isset( $block['sale_ends'] ) ) {
				if ( ! is_string( $block['sale_ends'] ) || false === strtotime( $block['sale_ends'] ) ) {
					return new WP_Error( 'quenby_blocks', $where . __( '"sale_ends" must be a date and time such as 2030-01-31T23:59:00+01:00.', 'quenby-storefront' ) );
				}
				$clean['sale_ends'] = $block['sale_ends'];
			} elseif ( isset( $block['ends_in_days'] ) ) {
				if ( ! is_int( $block['ends_in_days'] ) && ! ( is_string( $block['ends_in_days'] ) && preg_match( '/^-?\d+$/', $block['ends_in_days'] ) ) ) {
					return new WP_Error( 'quenby_blocks', $where . __( '"ends_in_days" must be a whole number of days.', 'quenby-storefront' ) );
				}
				$clean['ends_in_days'] = (int) $block['ends_in_days'];
			} elseif ( 'flash_sale_block' === $type ) {
				return new WP_Error( 'quenby_blocks', $where . __( 'a flash sale needs "sale_ends" (its end, a date and time) or "ends_in_days".', 'quenby-storefront' ) );
			}

			$out[] = $clean;
		}
		return $out;
	}

	/** The refused JSON text of this user's last save, once. */
	public static function take_blocks_draft(): ?string {
		$key   = 'quenby_blocks_draft_' . get_current_user_id();
		$draft = get_transient( $key );
		if ( false === $draft ) {
			return null;
		}
		delete_transient( $key );
		return (string) $draft;
	}

	/** @param mixed $value A decoded JSON value. */
	private static function is_id( $value ): bool {
		return ( is_int( $value ) && $value > 0 ) || ( is_string( $value ) && preg_match( '/^[1-9]\d*$/', $value ) );
	}

	/** @return array<int, array<string, mixed>> The blocks saved before. */
	private static function refuse_blocks( string $message ): array {
		self::error( self::BLOCKS, $message );
		if ( null !== self::$draft && get_current_user_id() ) {
			set_transient( 'quenby_blocks_draft_' . get_current_user_id(), self::$draft, 10 * MINUTE_IN_SECONDS );
		}
		return self::blocks();
	}

	private static function error( string $code, string $message ): void {
		if ( function_exists( 'add_settings_error' ) ) {
			add_settings_error( self::GROUP, $code, $message, 'error' );
		}
	}
}

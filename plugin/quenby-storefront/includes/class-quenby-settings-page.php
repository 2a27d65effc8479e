<?php
/**
 * The settings page under WooCommerce: app settings, About/Terms pages, home blocks.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * WooCommerce > App storefront, on the settings API (options.php does the nonce check and the save).
 */
class Quenby_Settings_Page {

	const SLUG       = 'quenby-storefront';
	const CAPABILITY = 'manage_woocommerce';

	public static function init(): void {
		add_action( 'admin_menu', array( __CLASS__, 'menu' ), 60 );
		add_action( 'admin_init', array( __CLASS__, 'fields' ) );
		// Shop managers run the store without manage_options; let them save these options.
		add_filter( 'option_page_capability_' . Quenby_Options::GROUP, array( __CLASS__, 'capability' ) );
		add_filter( 'plugin_action_links_' . plugin_basename( QUENBY_STOREFRONT_FILE ), array( __CLASS__, 'action_links' ) );
		add_action( 'admin_post_quenby_app_new_key', array( __CLASS__, 'new_key' ) );
		add_action( 'after_plugin_row_meta', array( __CLASS__, 'deactivation_note' ), 10, 1 );
	}

	/**
	 * Under the plugin's row on the plugins screen: what deactivating it does to the app and its key,
	 * so an owner who turns it off to "disable the app" knows what is left.
	 *
	 * @param string $plugin_file The row's plugin.
	 */
	public static function deactivation_note( $plugin_file ): void {
		if ( plugin_basename( QUENBY_STOREFRONT_FILE ) !== $plugin_file ) {
			return;
		}
		echo '<p class="quenby-deactivation-note">' . esc_html__( 'Deactivating this plugin stops the app: /app/ no longer serves it and its store actions stop answering, for phone builds too. Its REST key ("Storefront app") stays but opens nothing: its user holds only the basic read capability, and the permissions the app uses exist only while this plugin runs. Activating again brings the app back with the same key; deleting the plugin removes the key, its user and role, and the app\'s settings and wishlists.', 'quenby-storefront' ) . '</p>';
	}

	/** The "make a new key" button: the old key stops working at once. */
	public static function new_key(): void {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'quenby-storefront' ), 403 );
		}
		check_admin_referer( 'quenby_app_new_key' );
		$made = Quenby_App_Key::create();
		wp_safe_redirect( add_query_arg( 'quenby_key', $made ? 'new' : 'failed', admin_url( 'admin.php?page=' . self::SLUG ) ) );
		exit;
	}

	public static function capability(): string {
		return self::CAPABILITY;
	}

	/**
	 * @param string[] $links Plugin row links.
	 * @return string[]
	 */
	public static function action_links( $links ) {
		$url = admin_url( 'admin.php?page=' . self::SLUG );
		array_unshift( $links, '<a href="' . esc_url( $url ) . '">' . esc_html__( 'Settings', 'quenby-storefront' ) . '</a>' );
		return $links;
	}

	public static function menu(): void {
		add_submenu_page(
			'woocommerce',
			__( 'App storefront', 'quenby-storefront' ),
			__( 'App storefront', 'quenby-storefront' ),
			self::CAPABILITY,
			self::SLUG,
			array( __CLASS__, 'render' )
		);
	}

	public static function fields(): void {
		Quenby_Options::register();

		add_settings_section( 'quenby_web_app', __( 'Web app', 'quenby-storefront' ), array( __CLASS__, 'web_app_intro' ), self::SLUG );
		foreach ( array(
			Quenby_App_Server::PATH_OPTION   => array( __( 'App address (path)', 'quenby-storefront' ), Quenby_App_Server::path(), __( 'The path on this site the app is served under, such as /app/. Every address below it opens the app.', 'quenby-storefront' ) ),
			Quenby_App_Server::STRIPE_OPTION => array( __( 'Stripe API base', 'quenby-storefront' ), Quenby_App_Server::stripe_api_base(), __( 'Where the app asks Stripe for card tokens; https only.', 'quenby-storefront' ) ),
			Quenby_App_Server::PAYU_OPTION   => array( __( 'PayU host', 'quenby-storefront' ), Quenby_App_Server::payu_host(), __( 'Only with PayU India, for example secure.payu.in; empty for none.', 'quenby-storefront' ) ),
		) as $option => $field ) {
			add_settings_field(
				$option,
				esc_html( $field[0] ),
				array( __CLASS__, 'text_field' ),
				self::SLUG,
				'quenby_web_app',
				array(
					'option'    => $option,
					'value'     => $field[1],
					'help'      => $field[2],
					'label_for' => $option,
				)
			);
		}

		add_settings_section( 'quenby_app', __( 'App settings', 'quenby-storefront' ), '__return_false', self::SLUG );
		foreach ( Quenby_Options::setting_fields() as $key => $field ) {
			add_settings_field(
				'quenby_setting_' . $key,
				esc_html( $field['label'] ),
				array( __CLASS__, 'setting_field' ),
				self::SLUG,
				'quenby_app',
				array(
					'key'       => $key,
					'field'     => $field,
					'label_for' => 'quenby_setting_' . $key,
				)
			);
		}

		add_settings_section( 'quenby_pages', __( 'Menu pages', 'quenby-storefront' ), array( __CLASS__, 'pages_intro' ), self::SLUG );
		foreach ( array(
			'about' => __( 'About us page', 'quenby-storefront' ),
			'terms' => __( 'Terms and conditions page', 'quenby-storefront' ),
		) as $key => $label ) {
			add_settings_field(
				'quenby_page_' . $key,
				esc_html( $label ),
				array( __CLASS__, 'page_field' ),
				self::SLUG,
				'quenby_pages',
				array(
					'key'       => $key,
					'label_for' => 'quenby_page_' . $key,
				)
			);
		}

		add_settings_section( 'quenby_blocks', __( 'Home screen', 'quenby-storefront' ), array( __CLASS__, 'blocks_intro' ), self::SLUG );
		add_settings_field(
			'quenby_blocks_json',
			esc_html__( 'Home blocks (JSON)', 'quenby-storefront' ),
			array( __CLASS__, 'blocks_field' ),
			self::SLUG,
			'quenby_blocks',
			array( 'label_for' => 'quenby_blocks_json' )
		);
	}

	/** @param array{key: string, field: array<string, mixed>} $args Field. */
	public static function setting_field( array $args ): void {
		$key      = $args['key'];
		$field    = $args['field'];
		$settings = Quenby_Options::settings();
		$value    = $settings[ $key ] ?? $field['default'];
		$name     = Quenby_Options::SETTINGS . '[' . $key . ']';
		$id       = 'quenby_setting_' . $key;

		switch ( $field['type'] ) {
			case 'flag':
				printf(
					'<input type="checkbox" id="%1$s" name="%2$s" value="1" %3$s />',
					esc_attr( $id ),
					esc_attr( $name ),
					checked( 1, (int) $value, false )
				);
				break;
			case 'choice':
				printf( '<select id="%1$s" name="%2$s">', esc_attr( $id ), esc_attr( $name ) );
				foreach ( $field['choices'] as $choice ) {
					printf( '<option value="%1$s" %2$s>%1$s</option>', esc_attr( $choice ), selected( $value, $choice, false ) );
				}
				echo '</select>';
				break;
			default:
				$types = array(
					'int'   => 'number',
					'email' => 'email',
					'url'   => 'url',
				);
				printf(
					'<input type="%1$s" id="%2$s" name="%3$s" value="%4$s" class="regular-text" %5$s />',
					esc_attr( $types[ $field['type'] ] ?? 'text' ),
					esc_attr( $id ),
					esc_attr( $name ),
					esc_attr( (string) $value ),
					'int' === $field['type'] ? 'min="0" step="1"' : ''
				);
		}
		if ( ! empty( $field['help'] ) ) {
			echo '<p class="description">' . esc_html( $field['help'] ) . '</p>';
		}
	}

	/** @param array{option: string, value: string, help: string} $args Field. */
	public static function text_field( array $args ): void {
		printf(
			'<input type="text" id="%1$s" name="%1$s" value="%2$s" class="regular-text code" /><p class="description">%3$s</p>',
			esc_attr( $args['option'] ),
			esc_attr( $args['value'] ),
			esc_html( $args['help'] )
		);
	}

	/** The app's address and its key: whether it exists, its last digits, never the secret. */
	public static function web_app_intro(): void {
		$url = Quenby_App_Server::url();
		echo '<p>' . esc_html__( 'The app is served from this store at:', 'quenby-storefront' ) . ' <a href="' . esc_url( $url ) . '" id="quenby-app-url" target="_blank" rel="noopener">' . esc_html( $url ) . '</a></p>';
		if ( Quenby_App_Server::plain_permalinks() ) {
			printf(
				'<div class="notice notice-warning inline" id="quenby-plain-permalinks"><p>%s <a href="%s">%s</a></p></div>',
				esc_html__( 'Permalinks are set to "Plain": a web server such as Apache then answers the app\'s address itself, with "Not Found", and never passes it to WordPress. Choose any other structure to serve the app.', 'quenby-storefront' ),
				esc_url( admin_url( 'options-permalink.php' ) ),
				esc_html__( 'Settings > Permalinks', 'quenby-storefront' )
			);
		}
		$key = Quenby_App_Key::current();
		if ( $key ) {
			$user = get_userdata( $key['user_id'] );
			printf(
				'<p id="quenby-app-key">%s</p>',
				esc_html(
					sprintf(
						/* translators: 1: last digits of the key, 2: user login. */
						__( 'REST key "Storefront app" exists: read/write, ending in …%1$s, owned by the user %2$s, whose role allows only the app\'s own REST calls. Every visitor of the app receives this key with the page; revoke it under WooCommerce > Settings > Advanced > REST API, or make a new one here.', 'quenby-storefront' ),
						$key['truncated_key'],
						$user ? $user->user_login : '?'
					)
				)
			);
		} else {
			echo '<p id="quenby-app-key"><strong>' . esc_html__( 'The app has no REST key: it cannot read the catalogue. Make one with the button below.', 'quenby-storefront' ) . '</strong></p>';
		}
	}

	public static function pages_intro(): void {
		echo '<p>' . esc_html__( 'Pages the app\'s menu opens as "About us" and "Terms & conditions". None hides the entry.', 'quenby-storefront' ) . '</p>';
	}

	/** @param array{key: string} $args Field. */
	public static function page_field( array $args ): void {
		$pages = Quenby_Options::pages();
		wp_dropdown_pages(
			array(
				'name'              => esc_attr( Quenby_Options::PAGES . '[' . $args['key'] . ']' ),
				'id'                => esc_attr( 'quenby_page_' . $args['key'] ),
				'selected'          => (int) $pages[ $args['key'] ],
				'show_option_none'  => esc_html__( '— None —', 'quenby-storefront' ),
				'option_none_value' => '0',
			)
		);
	}

	public static function blocks_intro(): void {
		echo '<p>' . esc_html__( 'The home screen\'s blocks, top to bottom, as a JSON list. Each block has "block_type" (banner_block, product_block, flash_sale_block or category_block), "title", "style" (slider, scroll or grid) and the presentation members "header_align", "title_color", "bg_color", "margin", "padding", "border_radius", "child_width", "card_style". A banner block has "children": items with "image_id" (media library id) or "image" (address), "description" (product, category or post), "url" (the id it opens) and "title". Product and flash-sale blocks have "product_ids"; a flash sale also "sale_ends" (for example 2030-01-31T23:59:00+01:00). A category block has "link_id", the parent category id (0 for the top level). The list is checked before it is saved; a faulty list is not saved and the error says where it is.', 'quenby-storefront' ) . '</p>';
	}

	public static function blocks_field(): void {
		// After a refused save, show the text that was refused so it can be mended, not lost.
		$json = Quenby_Options::take_blocks_draft();
		if ( null === $json ) {
			$json = wp_json_encode( Quenby_Options::blocks(), JSON_PRETTY_PRINT | JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE );
		}
		printf(
			'<textarea id="quenby_blocks_json" name="%1$s" rows="24" class="large-text code" spellcheck="false">%2$s</textarea>',
			esc_attr( Quenby_Options::BLOCKS ),
			esc_textarea( (string) $json )
		);
	}

	public static function render(): void {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'quenby-storefront' ), 403 );
		}
		echo '<div class="wrap"><h1>' . esc_html__( 'App storefront', 'quenby-storefront' ) . '</h1>';
		settings_errors();
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only picks which notice to show.
		$made = isset( $_GET['quenby_key'] ) ? sanitize_key( wp_unslash( $_GET['quenby_key'] ) ) : '';
		if ( 'new' === $made ) {
			echo '<div class="notice notice-success"><p>' . esc_html__( 'A new app key was made; the old one no longer works. Phone builds of the app need the new one.', 'quenby-storefront' ) . '</p></div>';
		} elseif ( 'failed' === $made ) {
			echo '<div class="notice notice-error"><p>' . esc_html__( 'No new app key could be made (is WooCommerce active, and is the login quenby-storefront-app free?).', 'quenby-storefront' ) . '</p></div>';
		}
		echo '<form method="post" action="options.php">';
		settings_fields( Quenby_Options::GROUP );
		do_settings_sections( self::SLUG );
		submit_button();
		echo '</form>';
		echo '<form method="post" action="' . esc_url( admin_url( 'admin-post.php' ) ) . '">';
		echo '<input type="hidden" name="action" value="quenby_app_new_key" />';
		wp_nonce_field( 'quenby_app_new_key' );
		submit_button( __( 'Make a new app key (the old one stops working)', 'quenby-storefront' ), 'secondary', 'quenby_new_key', false );
		echo '</form></div>';
	}
}

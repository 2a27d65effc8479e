<?php
/**
 * Serves the built web app from the store's own origin, under the path set on the settings page.
 *
 * @package Quenby_Storefront
 */

defined( 'ABSPATH' ) || exit;

/**
 * The app's files under its path (default /app/), and its index.html for every other GET there, so
 * deep links and reloads work. Same origin as the store, so its cookies stay first-party.
 */
class Quenby_App_Server {

	const PATH_OPTION   = 'quenby_app_path';
	/** Earlier app paths, newest first: their addresses redirect to the current one. */
	const OLD_PATHS_OPTION = 'quenby_app_old_paths';
	/** How many earlier paths keep redirecting. */
	const OLD_PATHS_KEPT = 5;
	const STRIPE_OPTION = 'quenby_stripe_api_base';
	const PAYU_OPTION   = 'quenby_payu_host';
	const DEFAULT_PATH  = '/app/';
	const STRIPE_BASE   = 'https://api.stripe.com';

	/** WordPress's own paths, which the app must never shadow. */
	const RESERVED = array( 'wp-admin', 'wp-content', 'wp-includes', 'wp-json', 'wp-login.php', 'wp-cron.php', 'xmlrpc.php', 'index.php' );

	/**
	 * Hashed build names (main-BKTNFXR2.js, chunk-34if69zZ.js, media/font-X1Y2Z3W4.woff2): their
	 * content never changes. The hash has a digit or a capital, so "store-placeholder.png" is no hash;
	 * assets/ is copied as it is, never hashed.
	 */
	/** The offline cache worker's manifest, served rewritten (see worker_manifest). */
	const WORKER_MANIFEST = 'ngsw.json';

	const HASHED = '#^(?!assets/)(?:[^/]+/)*[A-Za-z0-9_]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$#';

	const TYPES = array(
		'html'        => 'text/html; charset=UTF-8',
		'js'          => 'text/javascript; charset=UTF-8',
		'mjs'         => 'text/javascript; charset=UTF-8',
		'css'         => 'text/css; charset=UTF-8',
		'json'        => 'application/json; charset=UTF-8',
		'map'         => 'application/json; charset=UTF-8',
		'webmanifest' => 'application/manifest+json',
		'txt'         => 'text/plain; charset=UTF-8',
		'svg'         => 'image/svg+xml',
		'png'         => 'image/png',
		'jpg'         => 'image/jpeg',
		'jpeg'        => 'image/jpeg',
		'gif'         => 'image/gif',
		'webp'        => 'image/webp',
		'avif'        => 'image/avif',
		'ico'         => 'image/x-icon',
		'woff'        => 'font/woff',
		'woff2'       => 'font/woff2',
		'ttf'         => 'font/ttf',
		'otf'         => 'font/otf',
		'wasm'        => 'application/wasm',
	);

	/** Text worth compressing: the build's scripts, styles, manifests and texts. */
	const COMPRESSIBLE = array( 'html', 'js', 'mjs', 'css', 'json', 'map', 'webmanifest', 'txt', 'svg' );

	/** Below this a compressed answer saves less than its own framing. */
	const COMPRESS_FROM = 1024;

	/** Runs while plugins load. */
	public static function init(): void {
		// The app's files, its page and its routes need nothing of WordPress beyond its options and
		// the app's key: answered now, before WooCommerce and every other plugin initialise (each
		// start of the app waits for its page), and without rewrite rules to flush when the path
		// changes.
		self::maybe_serve( true, true );
		// What is left under the path (the address without its last slash) once WordPress is up.
		add_filter( 'do_parse_request', array( __CLASS__, 'maybe_serve' ), 1, 1 );
		add_action( 'update_option_' . self::PATH_OPTION, array( __CLASS__, 'path_changed' ), 10, 2 );
		// The first change of a store that never saved a path leaves the default one.
		add_action(
			'add_option_' . self::PATH_OPTION,
			static function ( $option, $value ) {
				self::path_changed( self::DEFAULT_PATH, $value );
			},
			10,
			2
		);
	}

	/**
	 * Keeps the path the app leaves, so links and installed copies of the app still find it.
	 *
	 * @param mixed $old The path before.
	 * @param mixed $new The path now.
	 */
	public static function path_changed( $old, $new ): void {
		$old = self::sanitize_path( $old, false );
		$new = self::sanitize_path( $new, false );
		if ( '' === $old || '' === $new || $old === $new ) {
			return;
		}
		$kept = array_values( array_diff( self::old_paths(), array( $old, $new ) ) );
		array_unshift( $kept, $old );
		update_option( self::OLD_PATHS_OPTION, array_slice( $kept, 0, self::OLD_PATHS_KEPT ), false );
	}

	/** @return string[] Earlier paths that still redirect, never the current one. */
	public static function old_paths(): array {
		$list = get_option( self::OLD_PATHS_OPTION, array() );
		$out  = array();
		foreach ( is_array( $list ) ? $list : array() as $path ) {
			$path = self::sanitize_path( $path, false );
			if ( '' !== $path && self::path() !== $path ) {
				$out[] = $path;
			}
		}
		return $out;
	}

	/** Whether the site's permalinks are plain: then a web server such as Apache never hands the app's address to WordPress. */
	public static function plain_permalinks(): bool {
		return '' === (string) get_option( 'permalink_structure', '' );
	}

	/** Where the built app lives inside the plugin. */
	public static function app_dir(): string {
		return dirname( QUENBY_STOREFRONT_FILE ) . '/app';
	}

	/** The configured path, always "/segment/.../" (relative to the home address). */
	public static function path(): string {
		$path = get_option( self::PATH_OPTION, self::DEFAULT_PATH );
		$path = self::sanitize_path( $path, false );
		return '' === $path ? self::DEFAULT_PATH : $path;
	}

	/** The app's full address. */
	public static function url(): string {
		return home_url( self::path() );
	}

	/**
	 * A path the app may live under: segments of letters, digits and -_.~, not WordPress's own, not
	 * the site root. Returns '' for one that cannot be used.
	 *
	 * @param mixed $value  The owner's text.
	 * @param bool  $report Whether to tell the settings page why it was refused.
	 */
	public static function sanitize_path( $value, bool $report = true ): string {
		$text     = is_string( $value ) ? trim( $value ) : '';
		$segments = array_values( array_filter( explode( '/', $text ), 'strlen' ) );
		$ok       = (bool) $segments;
		foreach ( $segments as $segment ) {
			if ( ! preg_match( '/^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/', $segment ) || '..' === $segment ) {
				$ok = false;
			}
		}
		if ( $ok && in_array( strtolower( $segments[0] ), self::RESERVED, true ) ) {
			$ok = false;
		}
		if ( ! $ok ) {
			if ( $report && function_exists( 'add_settings_error' ) ) {
				add_settings_error( Quenby_Options::GROUP, self::PATH_OPTION, __( 'The app address must be a path such as /app/ (letters, digits, - _ . ~), not the site root and not a WordPress folder; it was left as it was.', 'quenby-storefront' ) );
			}
			return $report ? self::path() : '';
		}
		return '/' . implode( '/', $segments ) . '/';
	}

	/** An https address to keep as the Stripe API base; the default when empty or not https. */
	public static function sanitize_stripe( $value ): string {
		$url = is_string( $value ) ? esc_url_raw( trim( $value ), array( 'https' ) ) : '';
		return '' === $url ? self::STRIPE_BASE : untrailingslashit( $url );
	}

	/** PayU's host as an https address (a bare host name gets https://), or '' for none. */
	public static function sanitize_payu( $value ): string {
		$text = is_string( $value ) ? trim( $value ) : '';
		if ( '' === $text ) {
			return '';
		}
		if ( ! preg_match( '#^https?://#i', $text ) ) {
			$text = 'https://' . $text;
		}
		$host = wp_parse_url( $text, PHP_URL_HOST );
		return $host ? 'https://' . strtolower( $host ) : '';
	}

	public static function stripe_api_base(): string {
		return self::sanitize_stripe( get_option( self::STRIPE_OPTION, self::STRIPE_BASE ) );
	}

	public static function payu_host(): string {
		return self::sanitize_payu( get_option( self::PAYU_OPTION, '' ) );
	}

	/**
	 * The page's Content-Security-Policy, in one place so it can be kept in step with the demo
	 * store's: the app's own files, the store's REST and forms on 'self', Stripe's API, PayU's host.
	 */
	public static function content_security_policy(): string {
		$list = static function ( array $sources ): string {
			return implode( ' ', array_unique( array_filter( $sources ) ) );
		};
		$stripe = self::origin( self::stripe_api_base() );
		$payu   = self::origin( self::payu_host() );
		// The same policy as the demo store's (demo-store/app-files.ts); the store is 'self' here.
		return implode(
			'; ',
			array(
				"default-src 'self'",
				"script-src 'self'",
				"script-src-attr 'none'",
				"style-src 'self' 'unsafe-inline'",
				"img-src 'self' data: blob: https:",
				"font-src 'self' data:",
				'connect-src ' . $list( array( "'self'", $stripe, 'data:' ) ),
				'frame-src ' . $list( array( "'self'", $payu, 'https:' ) ),
				'form-action ' . $list( array( "'self'", $payu ) ),
				"worker-src 'self'",
				"manifest-src 'self'",
				"object-src 'none'",
				"base-uri 'self'",
				"frame-ancestors 'self'",
			)
		);
	}

	private static function origin( string $url ): string {
		$parts = wp_parse_url( $url );
		if ( empty( $parts['scheme'] ) || empty( $parts['host'] ) ) {
			return '';
		}
		return strtolower( $parts['scheme'] . '://' . $parts['host'] ) . ( isset( $parts['port'] ) ? ':' . (int) $parts['port'] : '' );
	}

	/**
	 * The deployment settings record, with the keys the demo store writes and the app reads
	 * (src/providers/service/deployment.ts).
	 *
	 * @return array<string, mixed>
	 */
	public static function settings_record(): array {
		$key      = Quenby_App_Key::current();
		$settings = Quenby_Options::settings();
		$pages    = Quenby_Options::pages();
		$record   = array(
			'STORE_URL'             => untrailingslashit( home_url() ),
			'STORE_CONSUMER_KEY'    => $key ? $key['consumer_key'] : '',
			'STORE_CONSUMER_SECRET' => $key ? $key['consumer_secret'] : '',
			'STRIPE_API_BASE'       => self::stripe_api_base(),
		);
		if ( '' !== self::payu_host() ) {
			$record['PAYU_HOST'] = self::payu_host();
		}
		if ( $pages['about'] ) {
			$record['STORE_BANNER_LINK'] = home_url( '/?page_id=' . $pages['about'] );
		}
		$record['REQUEST_TIMEOUT_MS'] = 20000;
		$record['SETTINGS_DEFAULTS']  = array(
			'whatsapp_number'      => $settings['whatsapp_number'] ?? '',
			'onesignal_app_id'     => $settings['onesignal_app_id'] ?? '',
			'google_project_id'    => $settings['google_project_id'] ?? '',
			'google_web_client_id' => $settings['google_web_client_id'] ?? '',
		);
		return $record;
	}

	/**
	 * The record as JSON that cannot end its script element or open a comment there: <, >, & and
	 * quotes as \u escapes (and U+2028/2029, which json_encode escapes unless told otherwise).
	 */
	public static function record_json( array $record ): string {
		return (string) wp_json_encode( $record, JSON_HEX_TAG | JSON_HEX_AMP | JSON_HEX_APOS | JSON_HEX_QUOT | JSON_UNESCAPED_SLASHES );
	}

	/**
	 * index.html as served: the base href on the app's path, the settings record in its element, and
	 * Angular's deferred stylesheet made a plain one (its onload handler is inline script, which the
	 * policy refuses, and the styles would never apply).
	 */
	public static function render_index( string $html, string $base, array $record ): string {
		$json = self::record_json( $record );
		$html = (string) preg_replace( '#<base\s+href="[^"]*"\s*/?>#i', '<base href="' . esc_attr( $base ) . '">', $html, 1 );
		$html = (string) preg_replace_callback(
			// Whatever a build left in the element is replaced: this store's record is the only one.
			'#(<script type="application/json" id="deployment-settings">)[^<]*(</script>)#',
			static fn( $m ) => $m[1] . $json . $m[2],
			$html,
			1
		);
		return (string) preg_replace( '#(<link rel="stylesheet" href="[^"]+") media="print" onload="this\.media=\'all\'"#', '$1', $html );
	}

	/**
	 * Answers a GET or HEAD under the app's path and ends the request; anything else goes on to
	 * WordPress.
	 *
	 * @param bool $parse Whether WordPress should parse the request.
	 * @param bool $early The call while plugins load: everything under the path, the redirect of
	 *                    the address without its last slash left to the later call.
	 */
	public static function maybe_serve( $parse, $early = false ) {
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
		if ( ! $parse || ( 'GET' !== $method && 'HEAD' !== $method ) || empty( $_SERVER['REQUEST_URI'] ) ) {
			return $parse;
		}
		// phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared and decoded below, never echoed.
		$raw  = (string) strtok( wp_unslash( $_SERVER['REQUEST_URI'] ), '?' );
		$home = untrailingslashit( (string) wp_parse_url( home_url(), PHP_URL_PATH ) );
		$base = $home . self::path();
		if ( ! $early && untrailingslashit( $base ) === $raw ) {
			wp_safe_redirect( $base, 301 );
			exit;
		}
		if ( ! str_starts_with( $raw, $base ) ) {
			foreach ( self::old_paths() as $path ) {
				$was = $home . $path;
				if ( str_starts_with( $raw, $was ) || untrailingslashit( $was ) === $raw ) {
					// phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- passed on as it came, to the same site.
					$query = (string) wp_parse_url( wp_unslash( $_SERVER['REQUEST_URI'] ), PHP_URL_QUERY );
					$to    = $base . substr( $raw, min( strlen( $raw ), strlen( $was ) ) ) . ( '' !== $query ? '?' . $query : '' );
					// Before WordPress is up a redirect filter of another plugin could not run yet.
					header( 'Location: ' . $to, true, 301 );
					header( 'Cache-Control: no-store' );
					exit;
				}
			}
			return $parse;
		}
		$rest = rawurldecode( substr( $raw, strlen( $base ) ) );
		self::serve( $rest, $base, 'HEAD' === $method );
		exit;
	}

	/**
	 * One answer for the decoded path below the app's path: a file of the app, its index.html, or 404.
	 */
	private static function serve( string $rest, string $base, bool $head ): void {
		self::start_answer();
		$name = self::resolve( $rest );
		if ( null === $name || self::hidden( $name ) ) {
			self::not_found( $head );
			return;
		}
		$dir = realpath( self::app_dir() );
		// Compared without regard to case: on a case-insensitive disk INDEX.HTML is index.html.
		if ( self::WORKER_MANIFEST === strtolower( $name ) ) {
			self::send_worker_manifest( $dir, $base, $head );
			return;
		}
		if ( '' === $name || 'index.html' === strtolower( $name ) ) {
			self::send_index( $dir, $base, $head );
			return;
		}
		$file = self::file_for( $name );
		if ( $file ) {
			if ( self::is_index( $file ) ) {
				self::send_index( $dir, $base, $head );
				return;
			}
			self::send_file( $file, $name, $head );
			return;
		}
		$segments = explode( '/', $name );
		$last     = (string) end( $segments );
		if ( preg_match( '/\.[A-Za-z0-9]{1,11}$/', $last ) ) {
			// A missing file: 404, not the app's page, so a broken asset is not parsed as HTML.
			self::not_found( $head );
			return;
		}
		self::send_index( $dir, $base, $head );
	}

	/**
	 * The path below the app's folder that an address names, as a file server would find it: empty
	 * and "." segments dropped, ".." taking the one before it away ("//index.html", "./index.html"
	 * and "assets/../index.html" all name index.html). Null for no such path: a way above the folder,
	 * a backslash or a NUL.
	 */
	private static function resolve( string $rest ): ?string {
		if ( str_contains( $rest, "\0" ) || str_contains( $rest, '\\' ) ) {
			return null;
		}
		$segments = array();
		foreach ( explode( '/', $rest ) as $segment ) {
			if ( '' === $segment || '.' === $segment ) {
				continue;
			}
			if ( '..' === $segment ) {
				if ( ! $segments ) {
					return null;
				}
				array_pop( $segments );
				continue;
			}
			$segments[] = $segment;
		}
		return implode( '/', $segments );
	}

	/**
	 * Names never sent from the app's folder, whatever lies there: hidden ones (any segment starting
	 * with ".", such as .env or .git/) and scripts a PHP host would run (.php, .php7, .phtml, .phar,
	 * .phps, .pht, in any case).
	 */
	private static function hidden( string $name ): bool {
		foreach ( explode( '/', $name ) as $segment ) {
			if ( str_starts_with( $segment, '.' ) || preg_match( '/\.(php\d*|phtml?|phar|phps|pht)$/i', $segment ) ) {
				return true;
			}
		}
		return false;
	}

	/** The app's file for a resolved path below its folder, or null; only what really lies in it. */
	private static function file_for( string $name ): ?string {
		$dir  = realpath( self::app_dir() );
		$file = $dir ? realpath( $dir . '/' . $name ) : false;
		// A link that points outside is outside: only what really lies in the folder is read.
		if ( ! $file || ! str_starts_with( $file, $dir . DIRECTORY_SEPARATOR ) || ! is_file( $file ) || ! is_readable( $file ) ) {
			return null;
		}
		// A link inside the folder is judged by what it points to, too.
		if ( self::hidden( str_replace( DIRECTORY_SEPARATOR, '/', substr( $file, strlen( $dir ) + 1 ) ) ) ) {
			return null;
		}
		return $file;
	}

	/** Whether a file is the app's index.html by another name (a link to it, a case-insensitive disk). */
	private static function is_index( string $file ): bool {
		$index = realpath( self::app_dir() . '/index.html' );
		if ( ! $index ) {
			return false;
		}
		if ( $index === $file ) {
			return true;
		}
		$a = stat( $file );
		$b = stat( $index );
		return $a && $b && $a['dev'] === $b['dev'] && $a['ino'] === $b['ino'];
	}

	/**
	 * How long an answer may be kept, with an Expires that says the same: a web server's cache
	 * lifetimes by type (Apache's mod_expires, as hosts set it up for WordPress) leave an answer that
	 * has its own Expires alone, and would otherwise add a year's max-age to a file that must be
	 * revalidated.
	 *
	 * @param string $control The Cache-Control value.
	 */
	private static function cache( string $control ): void {
		header( 'Cache-Control: ' . $control );
		$age = preg_match( '/(?:^|,)\s*max-age=(\d+)/', $control, $m ) ? (int) $m[1] : 0;
		$now = preg_match( '/no-cache|no-store/', $control ) || 0 === $age;
		// A date in the past: already stale, as no-cache and no-store are.
		header( 'Expires: ' . ( $now ? 'Thu, 01 Jan 1970 00:00:00 GMT' : gmdate( 'D, d M Y H:i:s', time() + $age ) . ' GMT' ) );
	}

	/**
	 * Whether the client's If-None-Match names this tag: any of its list, weak or strong, or "*".
	 * Apache's mod_deflate, compressing a small file the plugin sent as it is, adds "-gzip" to the
	 * tag it passes on; that tag is this file's too.
	 *
	 * @param string $etag The file's tag, quoted.
	 */
	private static function matches( string $etag ): bool {
		$header = isset( $_SERVER['HTTP_IF_NONE_MATCH'] ) ? sanitize_text_field( wp_unslash( $_SERVER['HTTP_IF_NONE_MATCH'] ) ) : '';
		foreach ( explode( ',', $header ) as $tag ) {
			$tag = trim( $tag );
			if ( str_starts_with( $tag, 'W/' ) ) {
				$tag = substr( $tag, 2 );
			}
			if ( '*' === $tag || $etag === $tag || $etag === preg_replace( '/-gzip"$/', '"', $tag ) ) {
				return true;
			}
		}
		return false;
	}

	/** Nothing printed so far goes out, and no answer of the app is sniffed for another type. */
	private static function start_answer(): void {
		while ( ob_get_level() > 0 ) {
			ob_end_clean();
		}
		header( 'X-Content-Type-Options: nosniff' );
	}

	private static function send_file( string $file, string $rest, bool $head ): void {
		$ext   = strtolower( pathinfo( $file, PATHINFO_EXTENSION ) );
		$mtime = (int) filemtime( $file );
		$size  = (int) filesize( $file );
		$gzip  = self::compressible( $ext, $size );
		// The compressed answer is another representation: its own tag.
		$etag = '"' . dechex( $mtime ) . '-' . dechex( $size ) . ( $gzip ? '-gz' : '' ) . '"';
		status_header( 200 );
		header( 'Content-Type: ' . ( self::TYPES[ $ext ] ?? 'application/octet-stream' ) );
		self::cache( preg_match( self::HASHED, $rest ) ? 'public, max-age=31536000, immutable' : 'no-cache' );
		header( 'Last-Modified: ' . gmdate( 'D, d M Y H:i:s', $mtime ) . ' GMT' );
		header( 'ETag: ' . $etag );
		if ( in_array( $ext, self::COMPRESSIBLE, true ) ) {
			header( 'Vary: Accept-Encoding' );
		}
		if ( self::matches( $etag ) ) {
			status_header( 304 );
			return;
		}
		if ( $gzip ) {
			self::send_body( (string) file_get_contents( $file ), $head, true ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents
			return;
		}
		header( 'Content-Length: ' . $size );
		if ( ! $head ) {
			readfile( $file ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_readfile
		}
	}

	/**
	 * Whether to send this answer gzip-compressed: text of some size, a client that takes gzip, and
	 * PHP not compressing its output already. PHP's own server and many hosts send PHP's answers as
	 * they are, so the app's scripts would otherwise cross the network at full size.
	 */
	private static function compressible( string $ext, int $size ): bool {
		if ( ! in_array( $ext, self::COMPRESSIBLE, true ) || $size < self::COMPRESS_FROM || ! function_exists( 'gzencode' ) ) {
			return false;
		}
		return self::takes_gzip();
	}

	/** Whether the client takes gzip and PHP is not compressing its output already. */
	public static function takes_gzip(): bool {
		if ( filter_var( ini_get( 'zlib.output_compression' ), FILTER_VALIDATE_BOOLEAN ) ) {
			return false;
		}
		$accept = isset( $_SERVER['HTTP_ACCEPT_ENCODING'] ) ? sanitize_text_field( wp_unslash( $_SERVER['HTTP_ACCEPT_ENCODING'] ) ) : '';
		foreach ( explode( ',', strtolower( $accept ) ) as $coding ) {
			$parts = array_map( 'trim', explode( ';', $coding ) );
			if ( 'gzip' !== $parts[0] ) {
				continue;
			}
			// "gzip;q=0" refuses it.
			foreach ( array_slice( $parts, 1 ) as $param ) {
				if ( preg_match( '/^q\s*=\s*([0-9.]+)$/', $param, $m ) && 0.0 === (float) $m[1] ) {
					return false;
				}
			}
			return true;
		}
		return false;
	}

	/** A body with its length, gzip-compressed when asked to (the caller has checked the client). */
	private static function send_body( string $body, bool $head, bool $gzip ): void {
		if ( $gzip ) {
			$packed = gzencode( $body, 6 );
			if ( false !== $packed ) {
				header( 'Content-Encoding: gzip' );
				$body = $packed;
			}
		}
		header( 'Content-Length: ' . strlen( $body ) );
		if ( ! $head ) {
			echo $body; // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- a file of the built app or its page, as built.
		}
	}

	/**
	 * The offline cache worker's manifest as this store serves the app: its paths under the app's
	 * path (the build writes them from "/"), and the hash of index.html as served (with its base and
	 * record), or the worker would refuse the whole version.
	 *
	 * @param string               $json   The built ngsw.json.
	 * @param string               $base   The app's path, with its slashes.
	 * @param string               $served index.html as served.
	 */
	public static function worker_manifest( string $json, string $base, string $served ): string {
		$manifest = json_decode( $json, true );
		if ( ! is_array( $manifest ) || ! isset( $manifest['index'] ) || ! is_string( $manifest['index'] ) ) {
			return $json;
		}
		$prefix = untrailingslashit( $base );
		$under  = static fn( $url ) => ( is_string( $url ) && str_starts_with( $url, '/' ) ) ? $prefix . $url : $url;
		$manifest['index'] = $under( $manifest['index'] );
		foreach ( (array) ( $manifest['assetGroups'] ?? array() ) as $i => $group ) {
			if ( isset( $group['urls'] ) && is_array( $group['urls'] ) ) {
				$manifest['assetGroups'][ $i ]['urls'] = array_map( $under, $group['urls'] );
			}
		}
		$table = array();
		foreach ( (array) ( $manifest['hashTable'] ?? array() ) as $url => $hash ) {
			$table[ $under( (string) $url ) ] = $hash;
		}
		$table[ $manifest['index'] ] = sha1( $served );
		$manifest['hashTable']       = (object) $table;
		return (string) wp_json_encode( $manifest, JSON_UNESCAPED_SLASHES );
	}

	private static function send_worker_manifest( $dir, string $base, bool $head ): void {
		$file  = $dir ? $dir . '/' . self::WORKER_MANIFEST : '';
		$index = $dir ? $dir . '/index.html' : '';
		if ( ! $file || ! is_file( $file ) || ! is_file( $index ) ) {
			self::not_found( $head );
			return;
		}
		// phpcs:disable WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents
		$served = self::render_index( (string) file_get_contents( $index ), $base, self::settings_record() );
		$json   = self::worker_manifest( (string) file_get_contents( $file ), $base, $served );
		// phpcs:enable
		status_header( 200 );
		header( 'Content-Type: application/json; charset=UTF-8' );
		self::cache( 'no-cache' );
		header( 'Vary: Accept-Encoding' );
		self::send_body( $json, $head, self::compressible( 'json', strlen( $json ) ) );
	}

	private static function send_index( $dir, string $base, bool $head ): void {
		$index = $dir ? $dir . '/index.html' : '';
		// The page carries the key pair and the current settings: never kept by any cache.
		self::cache( 'no-store, max-age=0' );
		header( 'X-Frame-Options: SAMEORIGIN' );
		header( 'Referrer-Policy: strict-origin-when-cross-origin' );
		header( 'Content-Security-Policy: ' . self::content_security_policy() );
		header( 'Content-Type: text/html; charset=UTF-8' );
		if ( ! $index || ! is_file( $index ) ) {
			status_header( 503 );
			if ( ! $head ) {
				echo '<!doctype html><meta charset="utf-8"><title>App</title><p>' . esc_html__( 'The app is not in this copy of the plugin. Install the plugin archive that carries it (npm run build:plugin).', 'quenby-storefront' ) . '</p>';
			}
			return;
		}
		$html = self::render_index( (string) file_get_contents( $index ), $base, self::settings_record() ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents
		status_header( 200 );
		header( 'Vary: Accept-Encoding' );
		self::send_body( $html, $head, self::compressible( 'html', strlen( $html ) ) );
	}

	private static function not_found( bool $head ): void {
		status_header( 404 );
		header( 'Content-Type: text/plain; charset=UTF-8' );
		self::cache( 'no-cache' );
		if ( ! $head ) {
			echo 'Not found';
		}
	}
}

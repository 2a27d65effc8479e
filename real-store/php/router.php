<?php
// Router for PHP's built-in server: files and folders that exist are served as they are (PHP
// files run), every other path under WordPress's own goes to WordPress, so pretty permalinks work.
// WordPress may live in a folder of the site (QUENBY_REAL_STORE_PATH, such as /shop): then nothing
// outside that folder is WordPress's.
$qrs_base = rtrim((string) getenv('QUENBY_REAL_STORE_PATH'), '/');
$qrs_path = urldecode((string) parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH));
if ('' !== $qrs_base && $qrs_path !== $qrs_base && !str_starts_with($qrs_path, $qrs_base . '/')) {
	http_response_code(404);
	header('Content-Type: text/plain; charset=UTF-8');
	echo "Not found\n";
	return true;
}
$qrs_file = $_SERVER['DOCUMENT_ROOT'] . $qrs_path;
if ($qrs_path !== $qrs_base . '/' && strpos($qrs_path, '..') === false && file_exists($qrs_file)) {
	if (!is_dir($qrs_file) || file_exists(rtrim($qrs_file, '/') . '/index.php')) {
		return false;
	}
}
$_SERVER['SCRIPT_NAME'] = $qrs_base . '/index.php';
$_SERVER['PHP_SELF'] = $qrs_base . '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $_SERVER['DOCUMENT_ROOT'] . $qrs_base . '/index.php';
chdir($_SERVER['DOCUMENT_ROOT'] . $qrs_base);
require $_SERVER['DOCUMENT_ROOT'] . $qrs_base . '/index.php';

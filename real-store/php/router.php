<?php
// Router for PHP's built-in server: files and folders that exist are served as they are (PHP
// files run), every other path goes to WordPress, so pretty permalinks work.
$qrs_path = urldecode((string) parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH));
$qrs_file = $_SERVER['DOCUMENT_ROOT'] . $qrs_path;
if ($qrs_path !== '/' && strpos($qrs_path, '..') === false && file_exists($qrs_file)) {
	if (!is_dir($qrs_file) || file_exists(rtrim($qrs_file, '/') . '/index.php')) {
		return false;
	}
}
$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $_SERVER['DOCUMENT_ROOT'] . '/index.php';
chdir($_SERVER['DOCUMENT_ROOT']);
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';

/* global self, importScripts */
// The web build's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json) for the
// app's own files and pages, and nothing else. Every other request (the store's addresses, its
// WordPress queries at the site root, other origins, anything but a GET) is left to the browser as
// if there were no worker: never cached, never answered with the app's index.html.

/** The store's own paths, as the demo store and WordPress answer them (demo-store/app-files.ts). */
const STORE_PATH =
  /^\/(wp-admin|wp-json|wp-content|wp-includes|wp-login\.php|wp-comments-post\.php|cart|checkout|my-account|producto|v1|transact|pasarela|wc-api|__test)(\/|$)/i;
const STORE_SCRIPT = /^\/(wp-[^/]*|xmlrpc)\.php$/i;
const STORE_QUERY = /(^|&)(page_id|p|wc-ajax|s|post_type|product_cat)=/;

function appRequest(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin) return false;
  const base = scope.pathname.replace(/\/$/, '');
  if (base && url.pathname !== base && !url.pathname.startsWith(base + '/')) return false;
  const path = url.pathname.slice(base.length) || '/';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (STORE_PATH.test(decoded) || STORE_SCRIPT.test(decoded)) return false;
  return !(path === '/' && STORE_QUERY.test(url.search.slice(1)));
}

// Registered before Angular's listener, so it runs first and can keep it out.
self.addEventListener('fetch', (event) => {
  if (!appRequest(event.request)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');

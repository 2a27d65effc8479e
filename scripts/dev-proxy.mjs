// The dev server's proxy: every path the store answers itself goes to the demo store, and so do the
// WordPress queries of "/" (pages, wc-ajax, search); everything else is the app, with live reload.
export const ROOT_QUERIES = '^/\\?(.*&)?(page_id|p|wc-ajax|s|post_type|product_cat)=';

export function proxyConfig(prefixes, target) {
  const config = {};
  for (const prefix of [...prefixes, ROOT_QUERIES])
    config[prefix] = { target, changeOrigin: false, secure: false };
  return config;
}

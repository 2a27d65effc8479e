import { pushRoute, type PushRoute } from './push-routing';

/** The push target member each app route stands for. */
const APP_ROUTES: Readonly<Record<string, string>> = {
  product: 'product',
  products: 'category',
  post: 'post',
};

/** The push target member each WordPress query names, in the order they are tried. */
const QUERY_TARGETS: ReadonlyArray<readonly [param: string, member: string]> = [
  ['p', 'product'],
  ['page_id', 'post'],
  ['product_cat', 'category'],
];

/** The one value of a query parameter; undefined when it is missing or given twice. */
function single(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

/** The target of a WordPress query address at the site root (`/?p=12`, `/?page_id=3`, ...). */
function queryTarget(params: URLSearchParams): Record<string, string> | undefined {
  const postType = params.getAll('post_type');
  if (postType.length > 1 || (postType.length === 1 && postType[0] !== 'product')) return undefined;
  const present = QUERY_TARGETS.filter(([param]) => params.has(param));
  // One target per address: "?p=1&page_id=2" says two things, so it opens neither.
  if (present.length !== 1) return undefined;
  const [param, member] = present[0];
  if (postType.length === 1 && member !== 'product') return undefined;
  const value = single(params, param);
  return value === undefined ? undefined : { [member]: value };
}

/**
 * The screen an address the app is opened with leads to, as a push notification's targets do (ids
 * only): the store's product, category, page and order addresses, and the app's own product,
 * category and page routes, on the store's own origin and under its path. Undefined opens nothing.
 */
export function appLinkRoute(address: unknown, storeUrl: string): PushRoute | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  let url: URL;
  let store: URL;
  try {
    store = new URL(storeUrl);
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.origin !== store.origin) return undefined;
  const base = store.pathname.replace(/\/+$/, '');
  if (base && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return undefined;
  const path = url.pathname.slice(base.length) || '/';

  if (path === '/') return pushRoute(queryTarget(url.searchParams));
  const order = /^\/my-account\/view-order\/([^/]+)\/?$/.exec(path);
  if (order) return pushRoute({ order: order[1] });
  const app = /^\/([a-z]+)\/([^/]+)\/?$/.exec(path);
  const member =
    app && Object.prototype.hasOwnProperty.call(APP_ROUTES, app[1]) ? APP_ROUTES[app[1]] : undefined;
  if (app && member) return pushRoute({ [member]: app[2] });
  return undefined;
}

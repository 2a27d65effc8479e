// Runs while the page is parsed, long before the app has started: opened at a category's address
// with a first page saved by an earlier visit (src/providers/service/saved-lists.ts), it paints
// that page's toolbar and first cards where the app's own screen will draw them, and starts their
// pictures loading. The app removes it (#preboot) once its screen has drawn a list; it never takes
// a tap, and it goes by itself should the app never come.
/* global document, window, module */
(function () {
  // Capacitor's Preferences keeps its web values in localStorage under this prefix, so the list
  // can be read at once, without the plugin.
  var KEY = 'CapacitorStorage.categoryLists';
  var GIVE_UP_MS = 8000;

  /** The category id of a list's address under the app's base path, or null. */
  function categoryOf(path, base) {
    // The closing slash makes the base match whole path segments: base `/shop` must not accept
    // `/shopping/products/12`.
    if (base.charAt(base.length - 1) !== '/') base += '/';
    if (path.indexOf(base) !== 0) return null;
    // Takes exactly one segment, with or without a closing slash: `products/12/` gives 12, while
    // `products/12/reviews` gives null.
    var m = /^products\/([^/]+)\/?$/.exec(path.slice(base.length));
    if (!m) return null;
    try {
      return decodeURIComponent(m[1]);
    } catch {
      // A broken percent escape makes `decodeURIComponent` throw; such an address counts as no
      // category.
      return null;
    }
  }

  /** The saved list to paint, if it is this store's and was laid out on a screen this wide. */
  function listToPaint(doc, win) {
    // `baseURI` follows the page's base element, so an app served from a subfolder is matched by
    // the same pattern.
    var id = categoryOf(win.location.pathname, new URL(doc.baseURI).pathname);
    if (id === null) return null;
    // An absent key parses as null and ends quietly on the next line; text that is not JSON throws
    // and is caught in `run`.
    var saved = JSON.parse(win.localStorage.getItem(KEY) || 'null');
    if (!saved || !saved.lists || !saved.lists.length) return null;
    var record = doc.getElementById('deployment-settings');
    var settings = JSON.parse((record && record.textContent) || '{}') || {};
    // Closing slashes are dropped from the setting only, so the saved store must have been written
    // without them to be equal. Without a setting, the page's own origin is the store.
    var store = String(settings.STORE_URL || win.location.origin).replace(/\/+$/, '');
    if (saved.store !== store) return null;
    for (var i = 0; i < saved.lists.length; i++) {
      var list = saved.lists[i];
      // The id from the address is a string and the comparison is strict, so a category saved as a
      // number would not match. The first match with cards decides: if its layout belongs to
      // another width, for example 412 px on a screen now 915 px wide, nothing is painted and no
      // later entry is tried.
      if (list && list.category === id && list.paint && list.paint.cards && list.paint.cards.length)
        return list.paint.layout.width === win.innerWidth ? list : null;
    }
    return null;
  }

  // Inner SVG markup for the 512-unit view box that `icon` wraps around it. Shapes of class `s`
  // are drawn as outlines by the style sheet; the others are filled with the text colour.
  var ICON = {
    menu: '<path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/>',
    basket:
      '<path d="M68.4 192A20.38 20.38 0 0 0 48 212.2a17.9 17.9 0 0 0 .8 5.5L100.5 400a40.46 40.46 0 0 0 39.1 29.5h232.8a40.88 40.88 0 0 0 39.3-29.5l51.7-182.3.6-5.5a20.38 20.38 0 0 0-20.4-20.2zm193.32 160.07A42.07 42.07 0 1 1 304 310a42.27 42.27 0 0 1-42.28 42.07Z" class="s"/><path d="m160 192 96-128 96 128" class="s"/>',
    search:
      '<path d="M464 428 339.92 303.9a160.48 160.48 0 0 0 30.72-94.58C370.64 120.37 298.27 48 209.32 48S48 120.37 48 209.32s72.37 161.32 161.32 161.32a160.48 160.48 0 0 0 94.58-30.72L428 464ZM209.32 319.69a110.38 110.38 0 1 1 110.37-110.37 110.5 110.5 0 0 1-110.37 110.37"/>',
    funnel:
      '<path d="m35.4 87.12 168.65 196.44A16.07 16.07 0 0 1 208 294v119.32a7.93 7.93 0 0 0 5.39 7.59l80.15 26.67A7.94 7.94 0 0 0 304 440V294a16.07 16.07 0 0 1 4-10.44L476.6 87.12A14 14 0 0 0 466 64H46.05A14 14 0 0 0 35.4 87.12" class="s"/>',
    list: '<path d="M160 144h288M160 256h288M160 368h288" class="s"/><circle cx="80" cy="144" r="16" class="s"/><circle cx="80" cy="256" r="16" class="s"/><circle cx="80" cy="368" r="16" class="s"/>',
    heart:
      '<path d="M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81" class="s"/>',
  };

  // The app's screen in its light and dark palettes (Ionic's Material Design look).
  var CSS =
    '#preboot{position:fixed;inset:0;z-index:100000;pointer-events:none;overflow:hidden;background:#fff;color:#000;' +
    'font-family:Roboto,"Helvetica Neue",sans-serif;font-size:16px;-webkit-font-smoothing:antialiased;--pb-primary:#c2185b;--pb-on-primary:#fff;' +
    '--pb-bar:#fff;--pb-bar-text:#424242;--pb-field:#fff;--pb-hint:#757575;--pb-cell:#f4f5f8}' +
    '@media (prefers-color-scheme:dark){#preboot{background:#121212;color:#fff;--pb-primary:#f06292;--pb-on-primary:#000;' +
    '--pb-bar:#1f1f1f;--pb-bar-text:#fff;--pb-field:#121212;--pb-hint:#8c8c8c;--pb-cell:#222428}}' +
    '#preboot svg{width:1em;height:1em;fill:currentColor;display:block}#preboot .s{fill:none;stroke:currentColor;stroke-width:32px;stroke-linecap:round;stroke-linejoin:round}' +
    '#preboot .pb-header{position:absolute;left:0;right:0;top:0;background:var(--pb-bar);color:var(--pb-bar-text)}' +
    '#preboot .pb-header:after{content:"";position:absolute;left:0;right:0;bottom:-5px;height:5px;' +
    'background:linear-gradient(rgba(0,0,0,.2),rgba(0,0,0,0))}' +
    '#preboot .pb-bar{position:relative;height:56px}' +
    '#preboot .pb-menu,#preboot .pb-cart{position:absolute;top:4px;width:48px;height:48px;display:flex;align-items:center;justify-content:center;font-size:24px}' +
    '#preboot .pb-menu{left:4px}#preboot .pb-cart{right:4px}' +
    '#preboot .pb-title{position:absolute;left:72px;right:72px;top:16.5px;font-size:20px;font-weight:500;line-height:22px;letter-spacing:.0125em;' +
    'white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
    '#preboot .pb-search{position:absolute;left:7px;right:7px;top:63px;height:42px;border-radius:2px;background:var(--pb-field);color:var(--pb-hint);' +
    'box-shadow:0 2px 2px 0 rgba(0,0,0,.14),0 3px 1px -2px rgba(0,0,0,.2),0 1px 5px 0 rgba(0,0,0,.12);display:flex;align-items:center;font-size:16px}' +
    '#preboot .pb-search svg{margin:0 18px 0 16px;font-size:21px}' +
    '#preboot .pb-tools{position:absolute;left:4px;right:4px;height:48px;display:flex;justify-content:space-between;align-items:center;color:var(--pb-primary);font-size:22.4px}' +
    '#preboot .pb-tools span{width:40px;height:40px;margin:0 2px;display:flex;align-items:center;justify-content:center}' +
    '#preboot .pb-grid{position:absolute;left:4px;right:4px;display:grid;align-items:start}' +
    '#preboot .pb-card{box-sizing:border-box;padding:4px 4px 12px;font-size:14px;min-width:0}' +
    '#preboot .pb-picture{position:relative;overflow:hidden;background:var(--pb-cell)}' +
    '#preboot .pb-picture img{width:100%;height:100%;object-fit:cover;display:block}' +
    '#preboot .pb-badge{position:absolute;top:6px;left:6px;padding:2px 6px;border-radius:4px;font-size:11px;font-weight:600;color:#fff;background:#5f5f5f}' +
    '#preboot .pb-heart{position:absolute;top:2px;right:2px;width:36px;height:36px;border-radius:50%;background:rgba(255,255,255,.85);color:#b3001b;' +
    'display:flex;align-items:center;justify-content:center;font-size:22px}' +
    '#preboot .pb-name{box-sizing:content-box;padding:6px 2px 0;line-height:1.3;min-height:2.6em;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}' +
    '#preboot .pb-price{padding:2px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;line-height:16px}' +
    '#preboot .pb-sale{color:#c5000f;margin-right:6px}#preboot .pb-regular{color:#636469;font-weight:400;font-size:.9em;text-decoration:line-through}' +
    '#preboot .pb-quantity{box-sizing:border-box;height:41px;padding:4px 2px 0;display:flex;align-items:center}' +
    '#preboot .pb-button{flex:1;height:27.3px;border-radius:4px;background:var(--pb-primary);color:var(--pb-on-primary);font-size:13px;font-weight:500;' +
    'letter-spacing:.06em;text-transform:uppercase;display:flex;align-items:center;justify-content:center;white-space:nowrap;overflow:hidden;' +
    'box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}' +
    '#preboot .pb-button.off{opacity:.5}';

  // Text goes in through `textContent`, so markup in a product name or title shows as characters
  // and is not parsed. Empty or missing text leaves the element empty.
  function el(doc, tag, cls, text) {
    var e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text) e.textContent = text;
    return e;
  }

  function icon(doc, cls, name) {
    var span = el(doc, 'span', cls);
    // `innerHTML` receives only the constant fragments above, picked by name; saved store data
    // must not be passed this way.
    span.innerHTML = '<svg viewBox="0 0 512 512" aria-hidden="true">' + ICON[name] + '</svg>';
    return span;
  }

  /** The layer: header, tools row and the first cards, placed by the saved layout. */
  function paint(doc, list) {
    var layout = list.paint.layout;
    var root = el(doc, 'div');
    // The style rules are scoped to this id, and the app finds the layer by it to remove it.
    root.id = 'preboot';
    root.setAttribute('aria-hidden', 'true');
    var style = el(doc, 'style', '', CSS);
    // The style sheet sits inside the layer, so removing the layer takes its rules along.
    root.appendChild(style);

    var header = el(doc, 'div', 'pb-header');
    header.style.height = layout.header + 'px';
    var bar = el(doc, 'div', 'pb-bar');
    bar.appendChild(icon(doc, 'pb-menu', 'menu'));
    bar.appendChild(el(doc, 'div', 'pb-title', list.title || ''));
    bar.appendChild(icon(doc, 'pb-cart', 'basket'));
    header.appendChild(bar);
    var search = icon(doc, 'pb-search', 'search');
    // The icon's span doubles as the search field. The hint is appended as a text node because
    // setting `textContent` would wipe out the icon.
    search.appendChild(doc.createTextNode(layout.search || ''));
    header.appendChild(search);
    root.appendChild(header);

    var tools = el(doc, 'div', 'pb-tools');
    // The tools row is 48 px high and must end where the cards begin: with cards at 160 px it
    // starts at 112 px.
    tools.style.top = layout.top - 48 + 'px';
    tools.appendChild(icon(doc, '', 'funnel'));
    tools.appendChild(icon(doc, '', 'list'));
    root.appendChild(tools);

    var grid = el(doc, 'div', 'pb-grid');
    grid.style.top = layout.top + 'px';
    // A minimum of 0 lets columns stay equal when a long name or price would otherwise widen one.
    // The fixed row height below keeps the cards on the saved stride whatever their content.
    grid.style.gridTemplateColumns = 'repeat(' + layout.columns + ', minmax(0, 1fr))';
    grid.style.gridAutoRows = layout.stride + 'px';
    var cards = list.paint.cards;
    for (var i = 0; i < cards.length; i++) {
      var c = cards[i];
      var card = el(doc, 'div', 'pb-card');
      var picture = el(doc, 'div', 'pb-picture');
      // The height is set before the picture has loaded, so its arrival moves nothing.
      picture.style.height = layout.picture + 'px';
      if (c.src) {
        var img = el(doc, 'img');
        img.alt = '';
        // The first ones first: the app's own cards will show the very same files.
        img.fetchPriority = i < layout.columns ? 'high' : 'auto';
        // Assigning `src` starts the download even though the image is not in the page yet, so the
        // priority has to be set before it. With two columns, cards 0 and 1 load at high priority.
        img.src = c.src;
        picture.appendChild(img);
      }
      if (c.out) picture.appendChild(el(doc, 'span', 'pb-badge', layout.outOfStock));
      picture.appendChild(icon(doc, 'pb-heart', 'heart'));
      card.appendChild(picture);
      card.appendChild(el(doc, 'div', 'pb-name', c.name));
      var price = el(doc, 'div', 'pb-price');
      // A regular price marks a sale: the current price gets the sale colour and the regular one
      // follows, struck through. Otherwise the price stands alone in plain style.
      price.appendChild(el(doc, 'span', c.regular ? 'pb-sale' : '', c.price));
      if (c.regular) price.appendChild(el(doc, 'span', 'pb-regular', c.regular));
      card.appendChild(price);
      var quantity = el(doc, 'div', 'pb-quantity');
      quantity.appendChild(el(doc, 'span', c.disabled ? 'pb-button off' : 'pb-button', c.button));
      card.appendChild(quantity);
      grid.appendChild(card);
    }
    root.appendChild(grid);
    return root;
  }

  // Paints the layer if there is a list for this address and returns it, or null when nothing was
  // painted.
  function run(doc, win) {
    var list;
    try {
      list = listToPaint(doc, win);
    } catch {
      // Blocked storage or unreadable JSON ends here, and the page goes on without the layer.
      return null;
    }
    if (!list) return null;
    var layer = paint(doc, list);
    // Needs `body` to exist already, so the script has to run from inside the body or after it.
    doc.body.appendChild(layer);
    win.setTimeout(function () {
      // The app may have removed the layer by then, in which case it has no parent and there is
      // nothing left to do.
      if (layer.parentNode) layer.parentNode.removeChild(layer);
    }, GIVE_UP_MS);
    return layer;
  }

  // Tests load this file as a module of functions; the page runs it.
  if (typeof module === 'object' && module.exports) module.exports = { categoryOf: categoryOf, run: run };
  else run(document, window);
})();

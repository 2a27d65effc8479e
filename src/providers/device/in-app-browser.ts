export interface BrowserOptions {
  hidden: boolean;
  location: boolean;
  toolbar: boolean;
  spinner: boolean;
}

export interface BrowserWindow {
  /** Each page load that starts in the window, with its address. */
  onLoadStart(listener: (url: string) => void): void;
  /** The window closed, by the user or by close(). Reported once. */
  onExit(listener: () => void): void;
  show(): void;
  hide(): void;
  close(): void;
}

/** Opens addresses in a window above the app and reports what loads in it. */
export abstract class InAppBrowser {
  /** Throws a RefusedAddress for an address that is not a web page (see webAddress). */
  abstract open(url: string, options: BrowserOptions): BrowserWindow;
}

/** The in-app browser was asked to open an address that is not a web page; nothing was opened. */
export class RefusedAddress extends Error {
  constructor(readonly address: string) {
    super('Only http: and https: addresses open in the in-app browser');
    this.name = 'RefusedAddress';
  }
}

/** Spaces and control characters, which a browser drops or skips in an address (so "java\tscript:"). */
function hidden(code: number): boolean {
  return (
    code <= 0x20 ||
    (code >= 0x7f && code <= 0xa0) ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200f) ||
    (code >= 0x2028 && code <= 0x202f) ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}
const hasHidden = (text: string) => [...text].some((c) => hidden(c.codePointAt(0)!));

/**
 * The address as the page that would be opened, when it is a web page: http: or https:, read as a
 * browser reads it (resolved against `base` when given, else it must be absolute), without spaces or
 * control characters and without a user name or password before the host (which only disguises the
 * real host). Undefined for anything else: javascript:, data:, vbscript:, file: and the like.
 */
export function webAddress(url: string, base?: string): URL | undefined {
  if (typeof url !== 'string' || url === '' || hasHidden(url)) return undefined;
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.username || parsed.password || !parsed.hostname) return undefined;
  return parsed;
}

/** Runs a listener call; the app passes one that enters Angular's zone. */
export type Runner = (fn: () => void) => void;

const direct: Runner = (fn) => fn();

/** Listener lists of one window: load starts as they come, the exit once. */
class Listeners {
  private readonly loads: Array<(url: string) => void> = [];
  private readonly exits: Array<() => void> = [];
  exited = false;

  constructor(private readonly run: Runner) {}

  addLoad(listener: (url: string) => void): void {
    this.loads.push(listener);
  }
  addExit(listener: () => void): void {
    this.exits.push(listener);
  }
  /** The page reported last, until it has finished loading. */
  private loading?: string;

  loadStart(url: string): void {
    // A web view can report one page's start twice (Android's WebView does for a posted form).
    if (this.exited || url === this.loading) return;
    this.loading = url;
    for (const l of [...this.loads]) this.run(() => l(url));
  }
  /** The page has loaded: a later start of the same address is a new load. */
  loadStop(): void {
    this.loading = undefined;
  }
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    for (const l of [...this.exits]) this.run(() => l());
  }
}

// --- Phone: cordova-plugin-inappbrowser ----------------------------------------------------------

interface CordovaBrowserRef {
  addEventListener(type: 'loadstart' | 'loadstop' | 'exit', cb: (event: { url?: string }) => void): void;
  show(): void;
  hide(): void;
  close(): void;
}

interface CordovaGlobal {
  InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowserRef };
}

const yesNo = (on: boolean) => (on ? 'yes' : 'no');

/** The plugin's option string for these options. */
export function cordovaOptions(o: BrowserOptions): string {
  return [
    `hidden=${yesNo(o.hidden)}`,
    `location=${yesNo(o.location)}`,
    `toolbar=${yesNo(o.toolbar)}`,
    `hidespinner=${yesNo(!o.spinner)}`,
  ].join(',');
}

/** The native in-app browser; its events arrive outside Angular's zone, so every call goes through `run`. */
export class CordovaInAppBrowser extends InAppBrowser {
  constructor(
    private readonly run: Runner = direct,
    private readonly cordova: () => CordovaGlobal | undefined = () =>
      (globalThis as { cordova?: CordovaGlobal }).cordova,
  ) {
    super();
  }

  open(url: string, options: BrowserOptions): BrowserWindow {
    const address = webAddress(url);
    if (!address) throw new RefusedAddress(url);
    const plugin = this.cordova()?.InAppBrowser;
    if (!plugin) throw new Error('The in-app browser plugin is not installed');
    const ref = plugin.open(address.href, '_blank', cordovaOptions(options));
    const listeners = new Listeners(this.run);
    ref.addEventListener('loadstart', (e) => listeners.loadStart(String(e?.url ?? '')));
    ref.addEventListener('loadstop', () => listeners.loadStop());
    ref.addEventListener('exit', () => listeners.exit());
    return {
      onLoadStart: (l) => listeners.addLoad(l),
      onExit: (l) => listeners.addExit(l),
      show: () => ref.show(),
      hide: () => ref.hide(),
      close: () => ref.close(),
    };
  }
}

// --- Browser: an overlay with an iframe ----------------------------------------------------------

/** Below Ionic's overlays (alerts, toasts and loaders start at 20000), above the app. */
export const OVERLAY_Z_INDEX = 19999;

const IONIC_DIALOGS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

const STYLE_ID = 'in-app-browser-style';
const STYLE = `
.in-app-browser{position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};display:flex;flex-direction:column;background:#fff}
.in-app-browser[hidden]{display:none}
.in-app-browser .iab-bar{display:flex;align-items:center;gap:8px;min-height:44px;padding:0 8px;padding-top:env(safe-area-inset-top);background:#f4f5f8;border-bottom:1px solid #d7d8da}
.in-app-browser .iab-close{flex:none;width:40px;height:40px;border:0;border-radius:50%;background:transparent;font-size:28px;line-height:1;color:#222;cursor:pointer}
.in-app-browser .iab-close:focus-visible{outline:2px solid #3880ff}
.in-app-browser .iab-address{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font:13px sans-serif;color:#555}
.in-app-browser .iab-spinner{flex:none;width:18px;height:18px;border:2px solid #ccc;border-top-color:#3880ff;border-radius:50%;animation:iab-spin .8s linear infinite}
.in-app-browser .iab-spinner[hidden]{display:none}
.in-app-browser iframe{flex:1;width:100%;border:0}
@keyframes iab-spin{to{transform:rotate(360deg)}}`;

/**
 * The overlay frame's sandbox. Pages of the app's own origin (the store's checkout and payment
 * pages) must stay same-origin so the overlay can follow their addresses; such a page shares the
 * app's origin whatever the sandbox says (it could reach the app through `parent`), so the sandbox
 * is not what keeps them in check: only addresses of the store or its payment host are opened, and
 * the app's Content-Security-Policy holds. The sandbox is for the pages of other origins those pages
 * lead to (a payment provider's): they run scripts and post forms, open their own windows, but may
 * neither move the app away (no top navigation), nor show dialogs, nor start downloads.
 */
export const OVERLAY_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';

/**
 * The browser version: a full-screen overlay whose iframe reports each page it loads. Only pages
 * of the app's own origin can be watched (the store's payment pages); any other address opens in a
 * new window, whose closing is still reported.
 */
export class WebInAppBrowser extends InAppBrowser {
  constructor(
    private readonly doc: Document = document,
    private readonly run: Runner = direct,
    /** The close button's accessible name. */
    private readonly closeLabel: () => string = () => 'Close',
  ) {
    super();
  }

  open(url: string, options: BrowserOptions): BrowserWindow {
    const win = this.doc.defaultView;
    const target = webAddress(url, this.doc.baseURI);
    if (!target) throw new RefusedAddress(url);
    const listeners = new Listeners(this.run);
    if (!win || target.origin !== win.location.origin) return this.openOutside(target.href, listeners);
    return this.openOverlay(target.href, options, listeners);
  }

  private openOutside(url: string, listeners: Listeners): BrowserWindow {
    const win = this.doc.defaultView;
    // Opened blank first so the other site gets no handle on the app (no opener).
    const popup = win?.open('about:blank', '_blank') ?? null;
    let timer: ReturnType<typeof setInterval> | undefined;
    if (popup) {
      popup.opener = null;
      popup.location.href = url;
      timer = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(timer);
        listeners.exit();
      }, 500);
    }
    return {
      onLoadStart: (l) => listeners.addLoad(l),
      onExit: (l) => listeners.addExit(l),
      show: () => undefined,
      hide: () => undefined,
      close: () => {
        clearInterval(timer);
        popup?.close();
        listeners.exit();
      },
    };
  }

  private openOverlay(url: string, options: BrowserOptions, listeners: Listeners): BrowserWindow {
    const doc = this.doc;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const root = doc.createElement('div');
    root.className = 'in-app-browser';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.hidden = options.hidden;

    const bar = doc.createElement('div');
    bar.className = 'iab-bar';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'iab-close';
    close.textContent = '×';
    close.setAttribute('aria-label', this.closeLabel());
    const address = doc.createElement('span');
    address.className = 'iab-address';
    address.hidden = !options.location;
    const spinner = doc.createElement('span');
    spinner.className = 'iab-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    spinner.hidden = !options.spinner;
    bar.append(close, address, spinner);

    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', OVERLAY_SANDBOX);
    frame.referrerPolicy = 'strict-origin-when-cross-origin';
    frame.title = url;
    root.setAttribute('aria-label', url);
    root.append(bar, frame);

    let returnFocus: Element | null = null;
    const escape = (e: KeyboardEvent) => {
      // An alert shown over the page takes its own Escape.
      if (e.key === 'Escape' && !root.hidden && !doc.querySelector(IONIC_DIALOGS)) {
        e.preventDefault();
        shut();
      }
    };
    const shut = () => {
      if (listeners.exited) return;
      doc.removeEventListener('keydown', escape, true);
      root.remove();
      if (returnFocus instanceof HTMLElement) returnFocus.focus();
      listeners.exit();
    };
    const show = () => {
      if (listeners.exited || !root.hidden) return;
      root.hidden = false;
      returnFocus = doc.activeElement;
      close.focus();
    };

    frame.addEventListener('load', () => {
      let href: string;
      let inner: Window | null;
      try {
        inner = frame.contentWindow;
        href = inner?.location.href ?? '';
      } catch {
        // A page of another origin cannot be watched: shown, so the customer can finish or close it.
        spinner.hidden = true;
        show();
        return;
      }
      if (!href || href === 'about:blank') return;
      spinner.hidden = true;
      address.textContent = href;
      frame.title = inner?.document.title || href;
      root.setAttribute('aria-label', frame.title);
      // Escape inside the page, and the spinner for the page that replaces it.
      inner?.addEventListener('keydown', escape, true);
      inner?.addEventListener('pagehide', () => (spinner.hidden = !options.spinner));
      const first = announced;
      announced = undefined;
      if (href !== first) listeners.loadStart(href);
      listeners.loadStop();
    });
    close.addEventListener('click', shut);
    doc.addEventListener('keydown', escape, true);

    frame.src = url;
    // The first page starts loading now; a page that moves on before it has loaded (a form that
    // submits itself) would otherwise never be reported.
    let announced: string | undefined = url;
    setTimeout(() => listeners.loadStart(url), 0);
    // Beside Ionic's overlays in the app root, so that their z-indexes compare with this one.
    (doc.querySelector('ion-app') ?? doc.body).appendChild(root);
    if (!options.hidden) {
      returnFocus = doc.activeElement;
      close.focus();
    }

    return {
      onLoadStart: (l) => listeners.addLoad(l),
      onExit: (l) => listeners.addExit(l),
      show,
      hide: () => {
        if (listeners.exited) return;
        root.hidden = true;
        if (returnFocus instanceof HTMLElement) returnFocus.focus();
      },
      close: shut,
    };
  }
}

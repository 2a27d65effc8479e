/** Ionic's overlays, each above the ones presented before it. */
const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal', 'ion-picker', 'ion-loading'];

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface IonicMenu extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

/** What the back button acts on besides the page. */
export interface BackStack {
  canGoBack(): boolean;
  back(): void;
  exit(): void;
}

/**
 * A press of the system's back button, as Android apps take it: the topmost of an Ionic overlay
 * (alert, action sheet, popover, modal) or the in-app browser closes first, then the side menu;
 * otherwise the screen below comes back, and from the root the app is left. An overlay that cannot be
 * dismissed from outside (a loader, an alert that needs an answer) takes the press and stays.
 */
export async function pressBack(doc: Document, stack: BackStack): Promise<void> {
  const overlays = Array.from(doc.querySelectorAll<IonicOverlay>(OVERLAYS.join(','))).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  // Ionic keeps its overlays beside the in-app browser, and above it (see in-app-browser.ts).
  const top = overlays.at(-1);
  if (top) {
    if (top.backdropDismiss !== false) await top.dismiss(undefined, 'backdrop');
    return;
  }
  const browser = Array.from(doc.querySelectorAll<HTMLElement>('.in-app-browser'))
    .filter((el) => !el.hidden)
    .at(-1);
  if (browser) {
    // As the customer would: its own close button reports the closing to whoever opened it.
    browser.querySelector<HTMLButtonElement>('.iab-close')?.click();
    return;
  }
  for (const menu of Array.from(doc.querySelectorAll<IonicMenu>('ion-menu'))) {
    if (typeof menu.isOpen === 'function' && (await menu.isOpen())) {
      await menu.close();
      return;
    }
  }
  if (stack.canGoBack()) stack.back();
  else stack.exit();
}

import { failureMessageKey, refusalMessage } from './store-client';

/**
 * The one-button alert, and the short toasts the screens show. The alert component loads on first
 * use; the toast is a small element of our own, so neither weighs on the start-up.
 */
export class Functions {
  constructor(
    /** The app's translator, for the messages this class words itself. */
    private readonly translate: (key: string) => string,
    private readonly doc: Document = document,
  ) {}

  async showAlert(title: string, text: string): Promise<void> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    const alert = await alertController.create({
      header: title,
      subHeader: text,
      buttons: ['OK'],
      // Store messages come one line per item.
      cssClass: 'app-alert',
    });
    await alert.present();
  }

  /** Asks before an action that cannot be taken back; true only when `yes` was chosen. */
  async confirm(title: string, no: string, yes: string): Promise<boolean> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    const alert = await alertController.create({
      header: title,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
      cssClass: 'app-alert',
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /**
   * A message at the bottom (or top) of the screen for `duration` ms; a newer one replaces it.
   * Returns at once: a failure handler that passed on a promise here would hold its chain (and the
   * control it re-enables) until the toast has gone.
   */
  showToast(message: string, duration = 2500, position: 'top' | 'bottom' = 'bottom'): void {
    this.doc.querySelector('.app-toast')?.remove();
    const toast = this.doc.createElement('div');
    toast.className = `app-toast ${position}`;
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.textContent = message;
    this.doc.body.appendChild(toast);
    setTimeout(() => toast.remove(), duration);
  }

  /**
   * The one way a screen tells of a failed store request: the store's refusal in its own words when
   * it gave one (a field it does not take), else the toast its kind of failure words.
   */
  showFailure(error: unknown): void {
    const refusal = refusalMessage(error);
    // The refusal's markup (<strong>) as text; a parsed document runs and loads nothing.
    const text = refusal && new DOMParser().parseFromString(refusal, 'text/html').body.textContent?.trim();
    this.showToast(text || this.translate(failureMessageKey(error)));
  }
}

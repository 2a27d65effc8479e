/**
 * The one-button alert, and the short toasts the screens show. The overlay components are loaded on
 * first use, so they do not weigh on the start-up.
 */
export class Functions {
  async showAlert(title: string, text: string): Promise<void> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    const alert = await alertController.create({ header: title, subHeader: text, buttons: ['OK'] });
    await alert.present();
  }

  async showToast(message: string, duration = 2500): Promise<void> {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    const toast = await toastController.create({ message, duration, position: 'bottom' });
    await toast.present();
  }
}

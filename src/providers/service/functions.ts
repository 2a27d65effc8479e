import type { AlertController, ToastController } from '@ionic/angular/standalone';

/** The one-button alert, and the short toasts the screens show. */
export class Functions {
  constructor(
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
  ) {}

  async showAlert(title: string, text: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, subHeader: text, buttons: ['OK'] });
    await alert.present();
  }

  async showToast(message: string, duration = 2500): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
  }
}

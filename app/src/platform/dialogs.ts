/** Alerts, confirms and passing messages. The web fallback uses Ionic's overlays, loaded when first needed. */
export interface Dialogs {
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** A message that does not block, shown at most once while it is on screen. */
  toast(message: string): void;
}

export function ionicDialogs(): Dialogs {
  let toastShowing = false;
  return {
    async alert(message, title) {
      const { alertController } = await import('./overlays');
      const a = await alertController.create({
        header: title,
        message,
        buttons: ['OK'],
        backdropDismiss: false,
        // a screen reader names the dialog by its title; one without a title still needs a name
        htmlAttributes: title ? undefined : { 'aria-label': 'Message' },
      });
      await a.present();
      await a.onDidDismiss();
    },
    async confirm(message) {
      const { alertController } = await import('./overlays');
      const a = await alertController.create({
        message,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Please confirm' },
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await a.present();
      const { role } = await a.onDidDismiss();
      return role === 'confirm';
    },
    toast(message) {
      if (toastShowing) return;
      toastShowing = true;
      void import('./overlays')
        .then(async ({ toastController }) => {
          const t = await toastController.create({
            message,
            duration: 3500,
            position: 'bottom',
            color: 'dark',
          });
          await t.present();
          await t.onDidDismiss();
          toastShowing = false;
        })
        .catch((error: unknown) => {
          toastShowing = false;
          console.warn('the message could not be shown', error);
        });
    },
  };
}

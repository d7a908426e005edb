import { freshImport } from './freshImport';

/** Alerts, confirms and passing messages. The web fallback uses Ionic's overlays, loaded when first needed. */
export interface Dialogs {
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** A message that does not block, shown at most once while it is on screen. */
  toast(message: string): void;
}

const overlayCode = freshImport(() => import('./overlays'));

/**
 * A message shown without the kit's toast, for when the toast's own code cannot be fetched (the
 * phone offline): the customer still hears why nothing opened.
 */
export function plainNotice(message: string, doc: Document = document, ms = 3500): void {
  const notice = doc.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.className = 'plain-notice';
  notice.textContent = message;
  notice.style.cssText =
    'position:fixed;left:12px;right:12px;bottom:calc(12px + env(safe-area-inset-bottom));z-index:30000;' +
    'padding:12px 16px;border-radius:8px;background:#222;color:#fff;font:15px/1.4 system-ui,sans-serif';
  doc.body.appendChild(notice);
  setTimeout(() => notice.remove(), ms);
}

export function ionicDialogs(): Dialogs {
  let toastShowing = false;
  return {
    async alert(message, title) {
      const { alertController } = await overlayCode();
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
      const { alertController } = await overlayCode();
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
      void overlayCode()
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
          console.warn('the toast could not be loaded', error);
          plainNotice(message);
        });
    },
  };
}

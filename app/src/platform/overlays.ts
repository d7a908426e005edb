// Loaded on the first alert or toast only: the overlay elements are heavy and the first screen
// shows none. Taking them from the core element folders (not the Vue binding) keeps them out of
// the start-up chunk.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineToast();

export { alertController, toastController };

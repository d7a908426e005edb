/*
 * Sets up the card payment page: it reads settings from the Vite environment, gathers the
 * browser's network, dialog and navigation calls in one world object, shows the amount and loads
 * the card kit's script. The kit's options are made from that world, which is how kit code reaches
 * the page. The pay button is disabled before loading starts and enabled only after the kit is
 * built, so a failed load leaves it disabled and ends in an alert.
 */
import './style.css';
import { kitOptions, cardPageAmount, type CardKit, type CardPageWorld } from '../src/checkout/cardPage';
import { createStorage, sessionBackend } from '../src/platform/storage';
import { toDisplay } from '../../contract/money';

const env = import.meta.env as Record<string, string | undefined>;
/**
 * A variable set to empty text counts as unset, so a blank entry still gets the fallback.
 */
const read = (name: string, fallback: string) => {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
};
/**
 * Trailing slashes go because the paths appended below begin with one: "host//" becomes "host".
 * With no base set, those paths resolve against the page's own origin.
 */
const serverBase = read('VITE_SERVER_BASE', '').replace(/\/+$/, '');

const world: CardPageWorld = {
  settings: {
    applicationId: read('VITE_CARD_APPLICATION_ID', 'sandbox-velmora-app'),
    locationId: read('VITE_CARD_LOCATION_ID', 'sandbox-velmora-location'),
    endpoint: read('VITE_CARD_PAGE_ENDPOINT', `${serverBase}/payments/card-page`),
  },
  address: window.location.href,
  session: createStorage(sessionBackend()),
  async post(url, body) {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
      },
      body,
      credentials: 'omit',
    });
    // The HTTP status is not checked: an error reply with a JSON body is returned like any other,
    // and a body that is not JSON rejects.
    return res.json() as Promise<unknown>;
  },
  confirm: async (message) => window.confirm(message),
  alert: async (message) => window.alert(message),
  show(id, shown) {
    const el = document.getElementById(id);
    if (el) el.hidden = !shown;
  },
  goHome: () => window.location.assign(new URL('../index.html', window.location.href).href),
  log: (...parts) => console.info(...parts),
};

const amount = cardPageAmount(window.location.href);
const amountText = document.getElementById('pay-amount');
// An amount that is not a finite number shows as "unknown" instead of a misleading dollar figure.
if (amountText) amountText.textContent = Number.isFinite(amount) ? `$${toDisplay(amount)}` : 'unknown';

type KitClass = new (options: ReturnType<typeof kitOptions>) => CardKit;

function loadKit(): Promise<KitClass> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = read('VITE_CARD_KIT_URL', `${serverBase}/payments/card-kit.js`);
    script.onload = () => {
      const Kit = (window as unknown as { SqPaymentForm?: KitClass }).SqPaymentForm;
      if (Kit) resolve(Kit);
      else reject(new Error('the card form did not load'));
    };
    // Covers a script that cannot be fetched; onload above also rejects when the script ran but
    // left no constructor on window.
    script.onerror = () => reject(new Error('the card form did not load'));
    document.head.append(script);
  });
}

const form = document.getElementById('payment-form') as HTMLFormElement;
const payButton = document.getElementById('sq-creditcard') as HTMLButtonElement;
payButton.disabled = true;
loadKit().then(
  (Kit) => {
    const kit = new Kit(kitOptions(world));
    kit.build();
    payButton.disabled = false;
    // the page's own form is never submitted: the kit turns the card into a nonce instead
    const requestCardNonce = (event: Event) => {
      // Without this the browser would submit the form itself and leave the page before the nonce
      // arrives.
      event.preventDefault();
      kit.requestCardNonce();
    };
    form.addEventListener('submit', requestCardNonce);
  },
  (error: unknown) => {
    console.error(error);
    void world.alert('The card form could not be loaded. Please go back and try again.');
  },
);

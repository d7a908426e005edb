import type { Settings } from '../settings';
import type { KeyValueStorage } from '../platform/storage';
import { API_PATH } from '../../../contract/envelope';

export interface ServerAddresses {
  ImageUrl: string;
  PayUrl: string;
  apiUrl: string;
}

const vendorBase = (settings: Settings, key: string) => `${settings.serverBase}/myadmin/api/vendor/${key}`;

export function restaurantAddresses(settings: Settings): ServerAddresses {
  const base = vendorBase(settings, settings.publicKey);
  return {
    ImageUrl: `${base}/images/`,
    PayUrl: `${base}/payment.php`,
    apiUrl: `${settings.serverBase}${API_PATH}`,
  };
}

export function cateringAddresses(settings: Settings): ServerAddresses {
  const base = vendorBase(settings, settings.cateringPublicKey);
  return {
    ImageUrl: `${base}/images/`,
    PayUrl: `${base}/velmora_payeezy_payment.php`,
    apiUrl: `${settings.serverBase}${API_PATH}`,
  };
}

function isAddresses(v: unknown): v is ServerAddresses {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.ImageUrl === 'string' && typeof r.PayUrl === 'string' && typeof r.apiUrl === 'string';
}

/**
 * The catering vendor is in force exactly while session "objUri" holds its addresses. Only the
 * addresses this build forms itself are taken: a stored API address (or catering key) of another
 * server, written there by a page or an older build, would send every request and the customer's
 * token to it, now and after every reload.
 */
export function chooseAddresses(
  settings: Settings,
  session: KeyValueStorage,
): { switchFlag: 0 | 1; addresses: ServerAddresses } {
  const stored = session.getJSON<ServerAddresses>('objUri', isAddresses);
  const known = cateringAddresses(settings);
  const key = session.get('pubKey');
  if (stored && stored.apiUrl === known.apiUrl && (key === null || key === settings.cateringPublicKey)) {
    session.set('pubKey', settings.cateringPublicKey);
    return { switchFlag: 1, addresses: known };
  }
  // addresses and key go together: without addresses of ours the catering key must not linger
  session.remove('objUri');
  session.remove('pubKey');
  return { switchFlag: 0, addresses: restaurantAddresses(settings) };
}

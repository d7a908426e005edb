import { isRecord } from '../../../contract/records';

export interface InvoiceAddon {
  name?: string;
  description?: string;
  price?: string | number;
  qty?: string | number;
  [field: string]: unknown;
}

/** An item's add-ons: its `addons` text read as a list; anything else is an item without add-ons. */
export function itemAddons(addons: unknown): InvoiceAddon[] {
  let list: unknown = addons;
  if (typeof addons === 'string') {
    try {
      list = JSON.parse(addons);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Every add-on of the order in one list: in the order of the items, then of each item's list. */
export function invoiceAddons(items: unknown): InvoiceAddon[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => (isRecord(item) ? itemAddons(item.addons) : []));
}

/** The instruction typed per cart line, kept under "tempUtils" while the order is in progress; each order line carries its own. */
import { isLoose, type CartItem } from './cart';
import { isRecord, type Loose } from './records';

export interface ItemNote {
  id: Loose;
  line?: string;
  note: string;
}
export type NoteRecord = Record<string, ItemNote>;

export const NOTE_MAX = 100;

/** Notes are kept per line, under "<product id>:<line key>", so two lines of one product differ. */
export function noteKey(item: Pick<CartItem, 'id' | 'line'>): string {
  return `${String(item.id)}:${item.line}`;
}

/** Reads a stored note record; null when it is not one. */
export function readNotes(value: unknown): NoteRecord | null {
  if (!isRecord(value)) return null;
  const out: NoteRecord = {};
  for (const [k, v] of Object.entries(value)) {
    if (!isRecord(v) || !isLoose(v.id) || typeof v.note !== 'string') return null;
    out[k] = { ...(v as unknown as ItemNote), note: v.note.slice(0, NOTE_MAX) };
  }
  return out;
}

/** A line's note; a record kept per product (written before lines existed) gives its product's note. */
export function noteOf(notes: NoteRecord | null, item: Pick<CartItem, 'id' | 'line'>): string {
  if (!notes) return '';
  return notes[noteKey(item)]?.note ?? notes[String(item.id)]?.note ?? '';
}

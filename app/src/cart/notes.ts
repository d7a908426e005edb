/** Building the note record from what the cart sheet's instruction fields hold. */
import type { CartRecord } from '../../../contract/cart';
import { NOTE_MAX, noteKey, type NoteRecord } from '../../../contract/notes';

export {
  NOTE_MAX,
  noteKey,
  noteOf,
  readNotes,
  type ItemNote,
  type NoteRecord,
} from '../../../contract/notes';

/** The note record for the cart's lines, in order, from the texts typed per line. */
export function buildNotes(cart: CartRecord | null, typed: Record<string, string>): NoteRecord {
  const out: NoteRecord = {};
  for (const item of cart?.items ?? []) {
    out[noteKey(item)] = { id: item.id, line: item.line, note: (typed[item.line] ?? '').slice(0, NOTE_MAX) };
  }
  return out;
}

import { freshImport } from './freshImport';

/** A one-wheel list selector: resolves to the chosen row's index, or null on "Cancel". */
export interface ListChoice {
  title: string;
  rows: string[];
  doneText: string;
  cancelText: string;
}

interface NativeListPicker {
  pick(options: ListChoice): Promise<{ index?: number; cancelled?: boolean }>;
}

const overlaysCode = freshImport(() => import('./overlays'));

/**
 * The phone shell's own list selector when it registers one; otherwise (and in a browser) the UI
 * kit's dialog of choices, loaded on first use.
 */
export async function chooseFromList(choice: ListChoice): Promise<number | null> {
  const plugins = (globalThis as { Capacitor?: { Plugins?: { ListPicker?: NativeListPicker } } }).Capacitor
    ?.Plugins;
  if (plugins?.ListPicker) {
    try {
      const r = await plugins.ListPicker.pick(choice);
      return r.cancelled || typeof r.index !== 'number' ? null : validIndex(r.index, choice.rows);
    } catch {
      return null;
    }
  }
  return webListPicker(choice);
}

function validIndex(index: number, rows: string[]): number | null {
  return Number.isInteger(index) && index >= 0 && index < rows.length ? index : null;
}

/**
 * In a browser: a dialog of choices, one per row, each row's text in full (a wheel cuts long rows
 * short). "Done" takes the row marked; "Cancel" or closing takes none.
 */
async function webListPicker(choice: ListChoice): Promise<number | null> {
  if (choice.rows.length === 0) return null;
  const { alertController } = await overlaysCode();
  let chosen: number | null = null;
  const dialog = await alertController.create({
    header: choice.title,
    cssClass: 'list-picker',
    inputs: choice.rows.map((text, value) => ({
      type: 'radio' as const,
      label: text,
      value,
      checked: value === 0,
    })),
    buttons: [
      { text: choice.cancelText, role: 'cancel' },
      {
        text: choice.doneText,
        handler: (value: unknown) => {
          chosen = typeof value === 'number' ? validIndex(value, choice.rows) : null;
        },
      },
    ],
  });
  await dialog.present();
  await dialog.onDidDismiss();
  return chosen;
}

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

const pickerCode = freshImport(() => import('./listPickerElements'));

/**
 * The phone shell's own list selector when it registers one; otherwise (and in a browser) the UI
 * kit's picker, loaded on first use.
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

async function webListPicker(choice: ListChoice): Promise<number | null> {
  if (choice.rows.length === 0) return null;
  const { pickerController } = await pickerCode();
  let chosen: number | null = null;
  const picker = await pickerController.create({
    columns: [
      {
        name: 'rows',
        options: choice.rows.map((text, value) => ({ text, value })),
      },
    ],
    buttons: [
      { text: choice.cancelText, role: 'cancel' },
      {
        text: choice.doneText,
        handler: (value: { rows?: { value?: unknown } }) => {
          const v = value.rows?.value;
          chosen = typeof v === 'number' ? validIndex(v, choice.rows) : null;
        },
      },
    ],
    cssClass: 'list-picker',
  });
  const title = document.createElement('div');
  title.className = 'list-picker-title';
  title.textContent = choice.title;
  picker.setAttribute('aria-label', choice.title);
  picker.querySelector('.picker-wrapper')?.prepend(title);
  await picker.present();
  await picker.onDidDismiss();
  return chosen;
}

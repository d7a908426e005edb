import { reactive } from 'vue';
import type { ShellEnv } from './env';

/**
 * The main controller: one per run of the app. Each feature adds its fields and operations to this
 * interface by declaration merging (`declare module '../shell/ctrl'`), and installs them through a slice.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MainCtrl {}

/** The initialisation runs in numbered steps; a slice puts its work at the steps where it belongs. */
export type At = (step: number, work: () => void) => void;

export interface Slice {
  name: string;
  install(ctrl: MainCtrl, env: ShellEnv, at: At): void;
}

export const LAST_STEP = 27;

export function createMainCtrl(env: ShellEnv, slices: Slice[]): MainCtrl {
  const ctrl = reactive({}) as MainCtrl;
  const steps = new Map<number, Array<() => void>>();
  const at: At = (step, work) => {
    if (!Number.isInteger(step) || step < 1 || step > LAST_STEP)
      throw new Error(`no initialisation step ${step}`);
    const list = steps.get(step) ?? [];
    list.push(work);
    steps.set(step, list);
  };
  for (const slice of slices) slice.install(ctrl, env, at);
  for (let step = 1; step <= LAST_STEP; step++) for (const work of steps.get(step) ?? []) work();
  return ctrl;
}

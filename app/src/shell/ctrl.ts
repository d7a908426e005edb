import { reactive } from 'vue';
import type { ShellEnv } from './env';

/**
 * The main controller: one per run of the app. Each feature slice adds its fields and operations to
 * this interface by declaration merging (`interface MainCtrl extends Fields, Bound<typeof ops> {}`
 * inside `declare module '../shell/ctrl'`), so its types are written once, by the slice itself.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MainCtrl {}

/** What every operation is handed as its first argument: the controller and the outside world. */
export interface Ctx {
  ctrl: MainCtrl;
  env: ShellEnv;
}

/**
 * Each slice's own members, by the slice's name (declaration merging, beside its `MainCtrl` line):
 * `interface FeatureMembers { bill: ReturnType<typeof billFields> & Bound<typeof billOps> }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureMembers {}

/**
 * The members each slice reaches in other slices, by the slice's name: a union of `MainCtrl`'s
 * member names (`interface FeatureNeeds { bill: 'cartRecord' | 'showSheet' }`). `npm run lint` draws
 * the graph of features from these lists, so "who uses the bill?" is answered here and there.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureNeeds {}

/**
 * What a slice's operations are handed: the controller as that slice may see it, its own members
 * and the ones it names in `FeatureNeeds`. Any other member does not compile.
 */
export interface FeatureCtx<F extends string> {
  ctrl: (F extends keyof FeatureMembers ? FeatureMembers[F] : never) &
    Pick<MainCtrl, F extends keyof FeatureNeeds ? FeatureNeeds[F] & keyof MainCtrl : never>;
  env: ShellEnv;
}

/**
 * An operation: a module-level function taking the context first. Its return type is written out,
 * because the controller's own type is derived from it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Op = (c: Ctx, ...args: any[]) => unknown;

/** The operations as the controller carries them: bound to their context. */
export type Bound<O> = {
  [K in keyof O]: O[K] extends (c: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

export interface Slice {
  name: string;
  /** the slice's fields with their initial values */
  fields?(env: ShellEnv): object;
  /** the slice's operations, bound once when the controller is composed */
  ops?: Record<string, Op>;
  /** listeners the feature puts in place when the controller is composed, in slice order */
  listen?(c: Ctx): void;
}

/** A step of the start-up whose order matters: a timer of the given delay, or an immediate call. */
export interface StartStep {
  /** the timer's letter; absent for an immediate call */
  timer?: string;
  delay?: number;
  /** what the customer gets from it */
  says: string;
  run(c: Ctx): void;
}

export function createMainCtrl(env: ShellEnv, slices: Slice[], startup: StartStep[]): MainCtrl {
  // Everything is put on the plain object before it is made reactive, so the start-up pays no
  // reactive write per member. A name two slices define would silently replace the first one's
  // member (and its callers would reach the wrong feature), so it stops the composition instead.
  const target: Record<string, unknown> = {};
  const owner = new Map<string, string>();
  const claim = (slice: Slice, name: string) => {
    const first = owner.get(name);
    if (first !== undefined) {
      throw new Error(`The controller's member "${name}" is defined by both "${first}" and "${slice.name}".`);
    }
    owner.set(name, slice.name);
  };
  for (const slice of slices) {
    const fields = slice.fields?.(env) ?? {};
    for (const name of Object.keys(fields)) claim(slice, name);
    Object.assign(target, fields);
  }
  for (const slice of slices) for (const name of Object.keys(slice.ops ?? {})) claim(slice, name);
  const ctrl = reactive(target) as unknown as MainCtrl;
  const c: Ctx = { ctrl, env };
  for (const slice of slices)
    for (const [name, op] of Object.entries(slice.ops ?? {}))
      target[name] = (...args: unknown[]) => op(c, ...args);
  for (const slice of slices) slice.listen?.(c);
  for (const step of startup) {
    if (step.timer === undefined) step.run(c);
    else setTimeout(() => step.run(c), step.delay ?? 0);
  }
  return ctrl;
}

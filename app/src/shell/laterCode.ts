import { freshImport, isOffline } from '../platform/freshImport';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AsyncOp = (c: never, ...args: any[]) => Promise<unknown>;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * Operations whose code is not needed to draw the first screen (placing an order, paying): it is
 * fetched the first time one of them runs, or while the app is idle after start, whichever comes
 * first. Only operations that already answer with a promise can wait for their code this way; once
 * the code is there they run at once, exactly as if they had been loaded with the app.
 */
/**
 * The names of a module's operations as a record with every one of them, so an operation the module
 * gains and the record lacks does not compile (a list would throw only when it is called).
 */
export type OpNames<O> = { readonly [K in keyof O]-?: true };

export function onFirstUse<O extends Record<string, AsyncOp>, M = O>(
  load: () => Promise<M>,
  names: OpNames<NoInfer<O>>,
  /** the operations in the loaded module (the module itself unless told) */
  pick: (module: M) => O = (module) => module as unknown as O,
): O {
  let loaded: O | null = null;
  const fetchModule = freshImport(load);
  const ready = () =>
    loaded ? Promise.resolve(loaded) : fetchModule().then((module) => (loaded = pick(module)));
  // fetched ahead without a word to the customer when it fails: nobody asked for it yet
  loaders.push(() => (loaded ? Promise.resolve(loaded) : load().then((module) => (loaded ??= pick(module)))));
  const stand = {} as Record<keyof O, AsyncOp>;
  for (const name of Object.keys(names) as (keyof O)[])
    stand[name] = (c, ...args) =>
      loaded ? loaded[name](c, ...args) : ready().then((ops) => ops[name](c, ...args));
  // every name is there (the record has them all); only each stand-in's own signature is the loaded one's
  return stand as { [K in keyof O]: AsyncOp } as O;
}

/** Fetches every such code now; a part that fails to load is fetched again when it is first used. */
export async function fetchLaterCode(): Promise<void> {
  if (isOffline()) return;
  await Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

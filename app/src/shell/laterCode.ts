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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type VoidOp = (c: never, ...args: any[]) => void;

/** Later operations handed over by their modules, by the name the slice asks for them under. */
const handedOver = new Map<string, Record<string, VoidOp>>();

/**
 * Called by a module of later operations as it is evaluated: from then on they run at once, for the
 * part that imported the module and for everyone else.
 */
export function handOver(name: string, ops: Record<string, VoidOp>): void {
  if (!handedOver.has(name)) handedOver.set(name, ops);
}

/**
 * Operations that answer nothing and are not needed to draw the first screen (the cart's and the
 * bill's): their module is fetched the first time one of them runs, or while the app is idle after
 * start, whichever comes first. Once it is there, they run at once, exactly as if loaded with the
 * app; a call made before runs, in its turn, as soon as it is. The module hands its operations over
 * (`handOver`, under `name`) while it is evaluated, so the later parts that import it (the cart's
 * sheets, the checkout) never wait: for them these operations are as immediate as their own code.
 */
export function onFirstCall<O extends Record<string, VoidOp>>(
  name: string,
  load: () => Promise<unknown>,
  names: OpNames<NoInfer<O>>,
): O {
  const current = () => handedOver.get(name) as O | undefined;
  let pending: Promise<O> | null = null;
  const fetchModule = freshImport(load);
  // the calls made while it loads wait for the one load; a failed one is tried anew by the next call
  const ready = (): Promise<O> =>
    (pending ??= fetchModule().then(
      () => {
        const ops = current();
        if (!ops) throw new Error(`the module of "${name}" did not hand over its operations`);
        return ops;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  loaders.push(() => (current() ? Promise.resolve() : load()));
  const stand = {} as Record<keyof O, VoidOp>;
  for (const op of Object.keys(names) as (keyof O)[])
    stand[op] = (c, ...args) => {
      const loaded = current();
      if (loaded) loaded[op](c, ...args);
      // a failed load has told the customer already (freshImport); the call is dropped with it
      else
        void ready().then(
          (ops) => ops[op](c, ...args),
          () => undefined,
        );
    };
  return stand as { [K in keyof O]: VoidOp } as O;
}

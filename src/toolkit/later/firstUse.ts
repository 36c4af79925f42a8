import { freshImport } from './freshImport';

/** A part whose code comes on its first use, made once from its module and kept from then on. */
export interface FirstUse<T> {
  (): Promise<T>;
  /** The part, once it has been made; nothing before its first use. */
  made(): T | undefined;
}

/**
 * Defers a part the first screen never uses (the payment SDKs and their bridge, the push kit, uploads, the
 * place search): its module is fetched when the part is first asked for, then the part is made once. A
 * module that could not be fetched is asked for again on the next use.
 */
export function firstUse<M, T>(load: () => Promise<M>, make: (module: M) => T): FirstUse<T> {
  const code = freshImport(load);
  let part: T | undefined;
  const use = (() => code().then((module) => (part ??= make(module)))) as FirstUse<T>;
  use.made = () => part;
  return use;
}

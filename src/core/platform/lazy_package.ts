import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/**
 * A package read on first use instead of at start: most commands never parse a page, fetch or
 * open an archive, and reading such a package costs more than the rest of their work.
 * For packages that also ship CommonJS (a synchronous load keeps their callers synchronous).
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}

/** Imports a module by address; the bundler leaves such an import alone. */
const importByAddress = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/** The address of the module a failed dynamic import names in its error (Chromium and Firefox name it). */
export function failedModuleAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const match = /(?:https?:\/\/|\/)[^\s'"]+\.m?js(?:\?[^\s'"]*)?/.exec(message);
  return match ? match[0] : null;
}

/**
 * A dynamic import that can be tried again. A browser remembers a failed `import()` of an address for
 * the rest of the page, so asking again would fail again whatever the network does now: the next
 * attempt asks for the same module under a new address (a query suffix), which the server answers
 * with the same file. `load` must be the bare `import()`, so both attempts give the same namespace.
 */
export function retryingImport<T>(
  load: () => Promise<T>,
  byAddress: (url: string) => Promise<unknown> = importByAddress,
): () => Promise<T> {
  let failed: string | null = null;
  let attempts = 0;
  return async () => {
    if (failed === null) {
      try {
        return await load();
      } catch (err) {
        failed = failedModuleAddress(err);
        throw err;
      }
    }
    attempts += 1;
    return (await byAddress(`${failed}${failed.includes('?') ? '&' : '?'}retry=${attempts}`)) as T;
  };
}

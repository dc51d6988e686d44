/**
 * Code fetched when first asked for (or sooner, in the background): the first call starts
 * the fetch, later calls share it; after a failed fetch the next call tries again.
 */
export function onDemand<T>(fetch: () => Promise<T>): () => Promise<T> {
  let fetching: Promise<T> | undefined;
  return () => {
    fetching ??= fetch().catch((error: unknown) => {
      fetching = undefined;
      throw error;
    });
    return fetching;
  };
}

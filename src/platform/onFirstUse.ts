/**
 * Code fetched on its first use: an adapter that the first screen never calls comes in a chunk of
 * its own, so the page's script does not carry it. Null when the chunk cannot be fetched (the
 * phone offline); the next use asks for it again.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T | null> {
  let loading: Promise<T | null> | null = null;
  return () =>
    (loading ??= load().then(
      (ready) => ready,
      () => {
        loading = null;
        return null;
      },
    ));
}

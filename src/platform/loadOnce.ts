// A device plugin's code, loaded the first time the native implementation uses it: the
// browser build never fetches it, and the phone fetches it when the facility is first used.
// A failed load is tried again at the next use.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

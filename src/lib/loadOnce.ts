/**
 * A load run on first call and shared by the calls after it; a failed load is forgotten, so the next
 * call tries again (code fetched while offline, for one).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}

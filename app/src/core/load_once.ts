/**
 * Wraps a load (a module fetched on first use) so that it runs once and every caller shares it; a
 * load that failed (no connection) runs again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

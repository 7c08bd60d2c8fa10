// A player library fetched on first use (its own chunk, so the app starts without it).

/** Loads once and keeps the result; a failed load is tried again by the next call. */
export function libraryLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    const current = (pending ??= load());
    current.catch(() => {
      if (pending === current) pending = null;
    });
    return current;
  };
}

// Runs an asynchronous action over a list with a bounded number of actions at once.

/**
 * Items start in list order; a failing action stops its own worker, the others take over the
 * rest, and the call fails with the first failure once every worker has stopped.
 */
export async function mapConcurrent<T>(
  items: readonly T[],
  workers: number,
  action: (item: T) => Promise<void>,
): Promise<void> {
  if (workers <= 0) return;
  const length = items.length;
  let next = 0;
  const take = (): { item: T } | null => {
    if (items.length !== length) throw new Error('list changed length during mapConcurrent');
    if (next >= length) return null;
    return { item: items[next++] };
  };
  const failures: unknown[] = [];
  const worker = async () => {
    try {
      for (let step = take(); step; step = take()) await action(step.item);
    } catch (e) {
      failures.push(e);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, Math.max(length, 1)) }, worker));
  if (failures.length > 0) throw failures[0];
}

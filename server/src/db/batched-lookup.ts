interface Waiting<V> {
  resolve(value: V | undefined): void;
  reject(err: unknown): void;
}

/**
 * A look-up by key whose calls made in one turn of the event loop are answered together by one
 * `load` of all their keys: under load, one query for many requests instead of one each. Each
 * call still reads the database after it was made.
 */
export function batchedLookup<K, V>(load: (keys: K[]) => Promise<Map<K, V>>) {
  let batch: Map<K, Waiting<V>[]> | null = null;

  const answer = async (calls: Map<K, Waiting<V>[]>) => {
    try {
      const found = await load([...calls.keys()]);
      for (const [key, waiting] of calls) for (const w of waiting) w.resolve(found.get(key));
    } catch (err) {
      for (const waiting of calls.values()) for (const w of waiting) w.reject(err);
    }
  };

  return (key: K) =>
    new Promise<V | undefined>((resolve, reject) => {
      if (!batch) {
        const calls = new Map<K, Waiting<V>[]>();
        batch = calls;
        setImmediate(() => {
          batch = null;
          void answer(calls);
        });
      }
      const waiting = batch.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else batch.set(key, [{ resolve, reject }]);
    });
}

/**
 * Runs tasks with the same key one after another. The attempt counter is a
 * read-then-write on the table; without this, parallel guesses for one
 * account could each read the same count and slip past the limit.
 */
export function createKeyLock() {
  const tails = new Map();
  return async function withKeyLock(key, task) {
    const previous = tails.get(key) ?? Promise.resolve();
    let release;
    const current = new Promise((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => current);
    tails.set(key, tail);
    try {
      await previous;
      return await task();
    } finally {
      release();
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/**
 * Bounds the password hashes in flight: each takes 128 MiB and a thread of the pool that also
 * reads the static files, so a flood of sign-ups must queue rather than take the whole server.
 */
export function hashGate(concurrency: number, waiting: number) {
  let running = 0;
  const queue: (() => void)[] = [];
  return {
    /** No room for another hash now: a request can be refused before any other work. */
    full: () => running >= concurrency && queue.length >= waiting,
    /** Runs the task in turn; null at once when the queue is full. */
    async run<T>(task: () => Promise<T>): Promise<T | null> {
      if (running >= concurrency) {
        if (queue.length >= waiting) return null;
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await task();
      } finally {
        const next = queue.shift();
        if (next === undefined) running -= 1;
        else next();
      }
    },
  };
}

export type HashGate = ReturnType<typeof hashGate>;

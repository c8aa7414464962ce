interface Waiting {
  start: () => void;
  refuse: () => void;
}

export interface HashGateLimits {
  /** Hashes in flight at once. */
  concurrency: number;
  /** Hashes waiting, over all clients. */
  waiting: number;
  /** Hashes one client may have waiting; it never has more than one in flight. */
  perClient: number;
}

/**
 * Bounds the password hashes in flight: each takes 128 MiB and a thread of the pool that also
 * reads the static files, so a flood must queue rather than take the whole server. The queue is
 * served round robin by client, one hash in flight per client, so a client's flood delays only
 * itself: when the queue is full, a newcomer takes the place of the newest request of the client
 * with the most waiting.
 */
export function hashGate(limits: HashGateLimits) {
  let running = 0;
  let waitingCount = 0;
  const busy = new Set<string>();
  const queues = new Map<string, Waiting[]>();

  // When each client was last served: the one served longest ago (or never) goes next.
  const served = new Map<string, number>();
  let turns = 0;

  function pump(): void {
    while (running < limits.concurrency) {
      let next: [string, Waiting[]] | undefined;
      for (const entry of queues) {
        if (busy.has(entry[0])) continue;
        if (next === undefined || (served.get(entry[0]) ?? -1) < (served.get(next[0]) ?? -1)) {
          next = entry;
        }
      }
      if (next === undefined) return;
      const [client, queue] = next;
      const job = queue.shift();
      if (queue.length === 0) queues.delete(client);
      if (job === undefined) continue;
      turns += 1;
      served.set(client, turns);
      waitingCount -= 1;
      running += 1;
      busy.add(client);
      job.start();
    }
  }

  function longestQueue(): [string, Waiting[]] | undefined {
    let longest: [string, Waiting[]] | undefined;
    for (const entry of queues) if (entry[1].length > (longest?.[1].length ?? 0)) longest = entry;
    return longest;
  }

  /** Whether a request of the client would be taken now rather than refused. */
  function admits(client: string): boolean {
    const own = queues.get(client)?.length ?? 0;
    if (own >= limits.perClient) return false;
    return waitingCount < limits.waiting || (longestQueue()?.[1].length ?? 0) > own + 1;
  }

  /** Makes room for the client by refusing the newest request of the client with the most waiting. */
  function makeRoom(): void {
    const longest = longestQueue();
    const dropped = longest?.[1].pop();
    if (longest === undefined || dropped === undefined) return;
    if (longest[1].length === 0) queues.delete(longest[0]);
    waitingCount -= 1;
    dropped.refuse();
  }

  return {
    admits,
    /** Runs the client's task in its turn; null when it cannot wait. */
    async run<T>(client: string, task: () => Promise<T>): Promise<T | null> {
      if (!admits(client)) return null;
      if (waitingCount >= limits.waiting) makeRoom();
      const turn = await new Promise<boolean>((resolve) => {
        const queue = queues.get(client) ?? [];
        queue.push({ start: () => resolve(true), refuse: () => resolve(false) });
        queues.set(client, queue);
        waitingCount += 1;
        pump();
      });
      if (!turn) return null;
      try {
        return await task();
      } finally {
        running -= 1;
        busy.delete(client);
        if (!queues.has(client)) served.delete(client);
        pump();
      }
    },
  };
}

export type HashGate = ReturnType<typeof hashGate>;

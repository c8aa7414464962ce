const ignore = () => undefined;

/**
 * A read that the requests waiting at the same time share. Each caller gets a read that began
 * after it asked, so it sees every change committed before it asked: with no read under way a
 * new one begins; while one is under way (it may have begun too early for this caller) the
 * callers that come meanwhile share the one that begins as soon as it ends.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const begin = (): Promise<T> => {
    const reading = read();
    current = reading;
    const done = () => {
      if (current === reading) current = null;
    };
    reading.then(done, done);
    return reading;
  };
  return () => {
    if (current === null) return begin();
    queued ??= current.then(ignore, ignore).then(() => {
      queued = null;
      return begin();
    });
    return queued;
  };
}

/** Runs `action` after `ms`, unless the signal is aborted first; the timer is cleared then. */
export function after(ms: number, signal: AbortSignal, action: () => void): void {
  if (signal.aborted) return;
  const timer = setTimeout(() => {
    signal.removeEventListener('abort', cancel);
    action();
  }, ms);
  const cancel = () => clearTimeout(timer);
  signal.addEventListener('abort', cancel, { once: true });
}

import { vi } from 'vitest';

/** One request the app sent, held until the test answers it. */
export interface PendingRequest {
  url: URL;
  endpoint: string;
  /** Answers with the value wrapped in the request's own callback. */
  answer(value: unknown): void;
  fail(): void;
}

/** Replaces fetch with a server that holds every request until the test answers it. */
export function stubServer(): PendingRequest[] {
  const pending: PendingRequest[] = [];
  vi.stubGlobal(
    'fetch',
    (input: string) =>
      new Promise<Response>((resolve, reject) => {
        const url = new URL(input);
        pending.push({
          url,
          endpoint: url.pathname.split('/').pop()?.replace('.php', '') ?? '',
          answer: (value) =>
            resolve(
              new Response(`${url.searchParams.get('callback') ?? ''}(${JSON.stringify(value)})`),
            ),
          fail: () => reject(new TypeError('network down')),
        });
      }),
  );
  return pending;
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

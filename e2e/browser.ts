import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { chromiumPath } from './chromium';

let browser: Promise<Browser> | null = null;

function launch(): Promise<Browser> {
  return (browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  }));
}

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export const baseUrl = (): string => inject('baseUrl');

/** The console error of an endpoint request that a test makes fail. */
export const FAILED_ENDPOINT = /Failed to load resource: .*\.php\?/;

export interface PageOptions extends BrowserContextOptions {
  /** Values put in the local store before the app starts, as an earlier run left them. */
  stored?: Record<string, string>;
  /** Script run in the page before the app. */
  init?: string;
  /** Filled with the endpoint requests the page sends, from its first load on. */
  requests?: URL[];
  /** Called with each modal message, which is then dismissed. */
  onDialog?: (message: string) => void;
  /** Run before the first load: routes that must see the start's own requests. */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Console errors the test causes on purpose (a refused load, a dropped network). */
  expectedErrors?: RegExp[];
}

/** A fresh phone-sized browser context on the app, closed after the test. */
export async function openApp(options: PageOptions = {}, path = ''): Promise<Page> {
  const {
    stored,
    init,
    requests,
    onDialog,
    beforeLoad,
    expectedErrors = [],
    ...contextOptions
  } = options;
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: 360, height: 740 },
    ...contextOptions,
  });
  const page = await context.newPage();
  // A journey fails on any script error or console error it did not cause on purpose.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = `console error: ${message.text()} (${message.location().url})`;
    if (!expectedErrors.some((pattern) => pattern.test(text))) errors.push(text);
  });
  onTestFinished(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  if (stored !== undefined) {
    await page.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
  }
  if (init !== undefined) await page.addInitScript(init);
  if (requests !== undefined) recordRequests(page, requests);
  if (onDialog !== undefined) {
    page.on('dialog', (dialog) => {
      onDialog(dialog.message());
      void dialog.dismiss();
    });
  }
  await beforeLoad?.(page);
  await page.goto(baseUrl() + path);
  return page;
}

/** The endpoint requests the page sends, as URLs, in order. */
export function recordRequests(page: Page, seen: URL[] = []): URL[] {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.php')) seen.push(url);
  });
  return seen;
}

export const endpointOf = (url: URL) => url.pathname.split('/').pop()?.replace('.php', '') ?? '';

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

/** One copy of a file: as built, or compressed. */
export interface FileCopy {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
}

/** A built file held in memory with its validators and its compressed copies. */
export interface BuiltFile {
  type: string;
  etag: string;
  lastModified: string;
  /** The brotli copy first, then gzip, then the file as built. */
  copies: readonly FileCopy[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

const COMPRESSED = [
  { suffix: '.br', encoding: 'br' },
  { suffix: '.gz', encoding: 'gzip' },
] as const;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/**
 * Every file of the built app, by its address (`/assets/index-abc.js`), read once: the build
 * never changes under a running server. A compressed copy beside a file is one of its copies,
 * not a file of its own. The page is also the folder's own address, the logo the site's icon.
 */
export function readBuiltFiles(dir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  if (!existsSync(dir)) return files;
  const all = new Set(filesUnder(dir));
  for (const path of all) {
    if (COMPRESSED.some(({ suffix }) => path.endsWith(suffix) && all.has(path.slice(0, -3)))) {
      continue;
    }
    const body = readFileSync(path);
    const copies: FileCopy[] = [];
    for (const { suffix, encoding } of COMPRESSED) {
      if (all.has(path + suffix)) copies.push({ body: readFileSync(path + suffix), encoding });
    }
    copies.push({ body, encoding: null });
    const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const file: BuiltFile = {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${digest}"`,
      lastModified: statSync(path).mtime.toUTCString(),
      copies,
    };
    const address = `/${relative(dir, path).split(sep).join('/')}`;
    files.set(address, file);
    if (address === '/index.html') files.set('/', file);
  }
  // Browsers ask every page of the server for its icon, the server's own pages (the privacy
  // page, the unsubscribe page) included: the app's logo answers.
  const logo = files.get('/images/logo.png');
  if (logo !== undefined && !files.has('/favicon.ico')) files.set('/favicon.ico', logo);
  return files;
}

/** The encodings the client takes, by `Accept-Encoding`; a q of 0 refuses one. */
function accepted(header: string): Set<string> {
  const taken = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  return taken;
}

/** The smallest copy the client takes: brotli, then gzip, then the file itself. */
export function pickCopy(file: BuiltFile, acceptEncoding: string): FileCopy {
  const taken = accepted(acceptEncoding);
  return (
    file.copies.find((copy) => copy.encoding === null || taken.has(copy.encoding)) ??
    (file.copies.at(-1) as FileCopy)
  );
}

/** Whether the client's copy is still this file, by its validators. */
export function isUnchanged(
  file: BuiltFile,
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
): boolean {
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === file.etag || tag === '*');
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Date.parse(file.lastModified) <= since;
}

/**
 * The policy sources that allow the style blocks of the built page, by their SHA-256 hashes:
 * only those exact blocks, so no style that reaches the page otherwise is applied. Taken from the
 * page as it is served, so the policy and the page never disagree. None when the app is not built.
 */
export function pageStyleHashes(files: ReadonlyMap<string, BuiltFile>): string[] {
  const page = files.get('/index.html')?.copies.find((copy) => copy.encoding === null);
  if (page === undefined) return [];
  const html = page.body.toString('utf8');
  return Array.from(html.matchAll(/<style>([\s\S]*?)<\/style>/g), ([, css = '']) => {
    return `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
  });
}

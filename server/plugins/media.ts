import { realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Whether a path under the media folder may be served: a regular file, inside the folder once
 * every link is resolved, with no hidden name on the way. A link that leads out of the folder
 * (to a database, say) and a dotfile are answered as not found.
 */
export function servableMedia(root: string, pathname: string): boolean {
  if (pathname.split('/').some((segment) => segment.startsWith('.'))) return false;
  try {
    const folder = realpathSync.native(root);
    const file = realpathSync.native(resolve(root, `.${pathname}`));
    return file.startsWith(folder + sep) && statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Pictures and tracks under /web/upload/, each with its ETag and Last-Modified, so a copy whose
 * time is out is checked rather than fetched again (the cache policy is the security plugin's).
 */
export async function registerMedia(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/web/upload/',
    decorateReply: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    allowedPath: (pathname) => servableMedia(root, pathname),
  });
}

import type { App } from '../plugins/jsonp';
import { isUnchanged, pickCopy, type BuiltFile } from '../static/builtFiles';

/**
 * The built app's files from memory, each with its validators and the compressed copy the
 * browser takes. A production deployment puts a CDN or nginx in front of them (see the README).
 */
export function registerBuiltFiles(app: App, files: ReadonlyMap<string, BuiltFile>): void {
  const header = (value: string | string[] | undefined) =>
    Array.isArray(value) ? value.join(',') : value;

  // The router has decoded the path; it is only looked up, never joined to a folder.
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => {
    const file = files.get(`/${request.params['*']}`);
    if (file === undefined) return reply.callNotFound();
    reply.header('ETag', file.etag).header('Last-Modified', file.lastModified);
    if (file.copies.length > 1) reply.header('Vary', 'Accept-Encoding');
    const { headers } = request;
    if (isUnchanged(file, header(headers['if-none-match']), header(headers['if-modified-since']))) {
      return reply.code(304).send();
    }
    const copy = pickCopy(file, header(headers['accept-encoding']) ?? '');
    if (copy.encoding !== null) reply.header('Content-Encoding', copy.encoding);
    return reply.type(file.type).send(copy.body);
  });
}

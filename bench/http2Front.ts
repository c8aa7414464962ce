// An HTTP/2 front for the reference server on loopback, as a deployment puts a CDN or nginx before
// it: TLS with a certificate made for the run (the browser is told to take it), every request
// passed on to the server over HTTP/1.1 as it came and the reply handed back as it went.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { constants, createSecureServer, type OutgoingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Headers of one hop only: HTTP/2 forbids them, and the front answers for its own connection. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-front-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the front for the server on `upstreamPort`; resolves to its port and its stop. */
export async function startHttp2Front(
  upstreamPort: number,
): Promise<{ port: number; close: () => Promise<void> }> {
  const front = createSecureServer(certificate());
  front.on('stream', (stream, headers) => {
    const passed: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!name.startsWith(':') && !HOP_BY_HOP.has(name)) passed[name] = value;
    }
    passed.host = String(headers[':authority'] ?? '127.0.0.1');
    const upstream = request(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: String(headers[':method'] ?? 'GET'),
        path: String(headers[':path'] ?? '/'),
        headers: passed,
      },
      (reply) => {
        const back: OutgoingHttpHeaders = { ':status': reply.statusCode ?? 502 };
        for (const [name, value] of Object.entries(reply.headers)) {
          if (!HOP_BY_HOP.has(name) && value !== undefined) back[name] = value;
        }
        if (stream.destroyed) return;
        stream.respond(back);
        reply.pipe(stream);
      },
    );
    upstream.on('error', () => stream.close(constants.NGHTTP2_INTERNAL_ERROR));
    // A page closed mid-reply drops its stream; the request to the server goes with it.
    stream.on('error', () => upstream.destroy());
    stream.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    port: (front.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => front.close(() => resolve())),
  };
}

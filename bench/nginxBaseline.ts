// A second baseline where nginx is installed: one nginx worker sending the very reply bytes the
// real server sent, each from a file the kernel keeps cached, under the same addresses as the
// bare Node server's. nginx adds its own Server, ETag and Last-Modified headers; the bodies are
// byte for byte the same.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './appServer';

/** A reply as the real server sent it: its headers and body. */
export interface StoredReply {
  headers: Record<string, string>;
  /** Base64 of the reply's bytes. */
  body: string;
}

export interface NginxBaseline {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

const NGINX = process.env.BENCH_NGINX ?? 'nginx';

export function nginxInstalled(): boolean {
  return spawnSync(NGINX, ['-v'], { stdio: 'ignore' }).status === 0;
}

/** A quoted nginx string: no outside text reaches the file but the bench's own addresses. */
const quoted = (text: string) => `"${text.replace(/["\\$]/g, (c) => `\\${c}`)}"`;

// Headers nginx sets itself for a file (its validators among them), or that would disagree with
// the file it sends.
const OWN_HEADERS = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'vary',
  'etag',
  'last-modified',
]);

function config(dir: string, port: number, replies: Record<string, StoredReply>): string {
  const entries = Object.entries(replies);
  const map = entries.map(([path], i) => `    ${quoted(path)} ${i + 1};`).join('\n');
  const locations = entries
    .map(([, reply], i) => {
      const headers = Object.entries(reply.headers)
        .filter(([name]) => !OWN_HEADERS.has(name))
        .map(([name, value]) => `      add_header ${name} ${quoted(value)} always;`)
        .join('\n');
      const type = reply.headers['content-type'] ?? 'application/octet-stream';
      return [
        `    location = /__reply/${i + 1} {`,
        '      internal;',
        '      types { }',
        `      default_type ${quoted(type)};`,
        headers,
        `      alias ${join(dir, 'replies', String(i + 1))};`,
        '    }',
      ].join('\n');
    })
    .join('\n');
  return `daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  server_tokens off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  keepalive_timeout 60s;
  client_body_temp_path ${join(dir, 'tmp')};
  proxy_temp_path ${join(dir, 'tmp')};
  fastcgi_temp_path ${join(dir, 'tmp')};
  uwsgi_temp_path ${join(dir, 'tmp')};
  scgi_temp_path ${join(dir, 'tmp')};
  open_file_cache max=1000;
  map_hash_bucket_size 512;
  map_hash_max_size 8192;
  map $request_uri $reply {
    default 0;
${map}
  }
  server {
    listen 127.0.0.1:${port};
    location / { rewrite ^ /__reply/$reply? last; }
    location = /__reply/0 { internal; return 404; }
${locations}
  }
}
`;
}

async function answering(base: string, child: ChildProcess): Promise<boolean> {
  for (let tries = 0; tries < 100 && child.exitCode === null; tries++) {
    const ok = await fetch(`${base}/`).then(
      () => true,
      () => false,
    );
    if (ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** Starts nginx with the stored replies under their addresses. */
export async function startNginx(replies: Record<string, StoredReply>): Promise<NginxBaseline> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  mkdirSync(join(dir, 'replies'));
  mkdirSync(join(dir, 'tmp'));
  Object.values(replies).forEach((reply, i) =>
    writeFileSync(join(dir, 'replies', String(i + 1)), Buffer.from(reply.body, 'base64')),
  );
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), config(dir, port, replies));
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let complaint = '';
  child.stderr?.on('data', (chunk: Buffer) => (complaint += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  const started = await answering(base, child);
  if (!started) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx did not start: ${complaint.trim()}`);
  }
  return {
    base,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGQUIT');
      }),
  };
}

// Vite's dev server with hot reload, beside the reference server it proxies to.
import { spawn } from 'node:child_process';
import { demoBuildEnv } from './start.mjs';

const root = new URL('..', import.meta.url).pathname;
const env = { ...demoBuildEnv, LOG_FORMAT: 'pretty', ...process.env };
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit', env }),
];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)));
}
for (const child of children) child.on('exit', (code) => process.exit(code ?? 0));

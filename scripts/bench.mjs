// Runs every benchmark; each prints its figures and asserts nothing.
import { spawnSync } from 'node:child_process';

for (const file of [
  'bench/client.ts',
  'bench/lighthouse.ts',
  'bench/server.ts',
  'bench/catalogueChanges.ts',
  'bench/seed.ts',
]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

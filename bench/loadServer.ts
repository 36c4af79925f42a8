/**
 * The sandbox under the load benchmark, run as a child process so that it can be held to one core
 * (bench/load.ts starts it under `taskset`). It opens a sandbox on the given data folder, listens on
 * 127.0.0.1 and writes one JSON line with its address to stdout. Each line "audit" on stdin answers one
 * JSON line: the money audit of the whole database (bench/loadAudit.ts). It stops when its stdin closes.
 *
 * `node --import tsx bench/loadServer.ts <dataDir>`
 */
import { createInterface } from 'node:readline';
import { startSandbox } from '../sandbox/server';
import { auditMoney } from './loadAudit';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: loadServer.ts <dataDir>');
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  process.stdout.write(JSON.stringify({ url: sandbox.url }) + '\n');
  const stop = () => void sandbox.close().finally(() => process.exit(0));
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === 'audit') process.stdout.write(JSON.stringify(auditMoney(sandbox.db)) + '\n');
  });
  lines.on('close', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('load server: could not start:', error);
  process.exit(1);
});

/**
 * The sandbox under the alliance-search benchmark, run as a child process so that it can be held to one
 * core (bench/allianceSearch.ts starts it under `taskset`). It opens a sandbox on the given data folder,
 * adds BENCH_MERCHANTS approved stores to the seeded alliance, listens on 127.0.0.1, and writes one JSON
 * line with its address and the callers' tokens to stdout. It stops when its stdin closes.
 *
 * `node --import tsx bench/allianceSearchServer.ts <dataDir>`
 */
import { startSandbox } from '../sandbox/server';
import { merchantIdOf, tokenFor } from '../sandbox/testing';
import {
  BENCH_MERCHANTS,
  CALLER_PHONES,
  seedBenchAlliance,
  sendableMembers,
  type BenchCaller,
} from './allianceSearchSeed';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: allianceSearchServer.ts <dataDir>');
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  const now = Date.now();
  seedBenchAlliance(sandbox.db, BENCH_MERCHANTS, now);
  const callers: BenchCaller[] = CALLER_PHONES.map((phone) => ({
    token: tokenFor(sandbox.db, phone, now),
    memberIds: sendableMembers(sandbox.db, merchantIdOf(sandbox.db, phone)),
  }));
  const options = (category: string) =>
    (
      sandbox.db.prepare('SELECT value FROM settings WHERE category = ? ORDER BY position').all(category) as {
        value: string;
      }[]
    ).map((r) => r.value);
  const ready = {
    url: sandbox.url,
    callers,
    scopes: options('business_scope'),
    grades: options('decoration_level'),
  };
  process.stdout.write(JSON.stringify(ready) + '\n');
  const stop = () => void sandbox.close().finally(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.on('SIGTERM', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error('alliance search server: could not start:', error);
  process.exit(1);
});

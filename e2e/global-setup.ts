import { build } from 'vite';

/** Builds the client once for every browser test file. */
export default async function globalSetup(): Promise<void> {
  if (process.env.KELVARA_SKIP_BUILD === '1') return;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}

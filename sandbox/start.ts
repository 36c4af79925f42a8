/** The `npm start` entry: a sandbox platform serving the built client, configured from the environment. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, startSandbox } from './server';
import { demoMerchants } from './db/seed';
import { PLACEHOLDER_MAP_KEY } from './routes/client';
import { consoleLogStream } from './logFormat';
import { hostWarning } from './http';

const env = process.env;
const port = Number.parseInt(env.PORT ?? '8080', 10);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${env.PORT}`);
  process.exit(1);
}
const host = env.HOST || '127.0.0.1';
const lifetimeDays = Number(env.TOKEN_LIFETIME_DAYS || '30');
if (!Number.isFinite(lifetimeDays) || lifetimeDays <= 0) {
  console.error(`TOKEN_LIFETIME_DAYS 无效：${env.TOKEN_LIFETIME_DAYS}`);
  process.exit(1);
}
const dataDir = resolve(env.DATA_DIR || '.data/');
const demoPassword = env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const clientDir = resolve('dist');
const hasClient = existsSync(join(clientDir, 'index.html'));

if (!hasClient) {
  console.warn(
    `未找到 ${join(clientDir, 'index.html')}：请先运行 npm run build 构建客户端。现在只提供接口。`,
  );
}

const sandbox = await startSandbox({
  port,
  host,
  dataDir,
  clientDir: hasClient ? clientDir : undefined,
  demoPassword,
  tokenLifetimeMs: lifetimeDays * 24 * 60 * 60 * 1000,
  logger: true,
  logStream: consoleLogStream(),
  settings: {
    // Unset, the sandbox answers its own address (http://<host>:<port>/), which also holds for PORT=0.
    contentUrl: env.CONTENT_URL || undefined,
    mapKey: env.MAP_KEY || PLACEHOLDER_MAP_KEY,
  },
});

console.log(`\nKelvara 沙箱平台已启动：${sandbox.url}/`);
const warning = hostWarning(host);
if (warning) console.warn(`\n${warning}\n`);
console.log(`数据目录：${dataDir}`);
console.log('演示账号（手机号码 / 密码）：');
for (const m of demoMerchants) console.log(`  ${m.phone} / ${demoPassword}  ${m.name}`);
console.log('');

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n收到 ${signal}，正在停止…`);
  try {
    await sandbox.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

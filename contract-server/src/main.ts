// Command line entry: tsx contract-server/src/main.ts --db PATH --port N [--host H] [--reset]
// [--tls-key FILE --tls-cert FILE] [--static DIR] [--require-device-approval [--approve-device ID]]
// [--no-auto-approve] [--large]
import { readFileSync } from 'node:fs';

import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD, startContractServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const flag = (name: string) => process.argv.includes(name);

async function main(): Promise<void> {
  const key = arg('--tls-key');
  const cert = arg('--tls-cert');
  const server = await startContractServer({
    dbPath: arg('--db') ?? 'contract-server/data/demo.db',
    port: Number(arg('--port') ?? 8069),
    host: arg('--host') ?? '127.0.0.1',
    reset: flag('--reset'),
    staticDir: arg('--static'),
    tls: key && cert ? { key: readFileSync(key), cert: readFileSync(cert) } : undefined,
    requireDeviceApproval: flag('--require-device-approval'),
    rotateRefreshTokens: flag('--rotate-refresh-tokens'),
    autoApprove: !flag('--no-auto-approve'),
    largeCompany: flag('--large'),
  });
  // With device approval switched on, this is how the demo's administrator lets a phone in.
  const approve = arg('--approve-device');
  if (approve) server.approveDevice(approve);
  const login = process.env.QUELLOR_DEMO_LOGIN ?? DEFAULT_DEMO_LOGIN;
  const password = process.env.QUELLOR_DEMO_PASSWORD ? '(from QUELLOR_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
  console.log(`Quellor contract server (test and demo only) at ${server.url}`);
  console.log(`Demo login: ${login} / ${password}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

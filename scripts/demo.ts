import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_SECOND_LOGIN,
  DEFAULT_SECOND_PASSWORD,
  startContractServer,
} from '../contract-server/src/server';
import { ensureLocalCertificate } from './localCertificate';
import { ensureWebBuild, PROJECT_ROOT, WEB_BUILD_DIR } from './webBuild';

const DATA_DIR = path.join(PROJECT_ROOT, 'contract-server', 'data');

const USAGE = `Usage: npm run demo -- [--reset] [--large] [--rebuild] [--port N] [--host H]

Serves the Quellor web app and the Odoo stand-in from one HTTPS origin on this machine.
  --reset     start again from the seeded demo data (the saved demo data is thrown away)
  --large     a large company (5,000 customers, 2,000 products), kept apart in demo-large.db
  --rebuild   export the web app even when the existing build is current
  --port N    port to listen on (default 8443, or QUELLOR_DEMO_PORT)
  --host H    address to listen on (default 127.0.0.1, or QUELLOR_DEMO_HOST)
Login and password come from QUELLOR_DEMO_LOGIN and QUELLOR_DEMO_PASSWORD (defaults: demo, quellor-demo),
the second salesman's from QUELLOR_DEMO_SECOND_LOGIN and QUELLOR_DEMO_SECOND_PASSWORD (demo2, quellor-demo2).`;

/**
 * A flag beats its environment variable, which beats the built-in default. parseArgs is strict
 * unless told otherwise, so an unknown flag throws here and main answers with the usage text.
 */
function readOptions() {
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
      large: { type: 'boolean', default: false },
      port: { type: 'string', default: process.env.QUELLOR_DEMO_PORT ?? '8443' },
      host: { type: 'string', default: process.env.QUELLOR_DEMO_HOST ?? '127.0.0.1' },
      help: { type: 'boolean', default: false },
    },
  });
  // The port arrives as text: "84x" becomes NaN and "80.5" a fraction, and both are refused below,
  // while 0 is accepted.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, not "${values.port}".`);
  }
  // The checked number replaces the text value of the same name, so callers get a numeric port.
  return { ...values, port };
}

async function main(): Promise<void> {
  let options;
  try {
    options = readOptions();
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }

  console.log(options.rebuild ? 'Exporting the web app...' : 'Checking the web build...');
  // Without --rebuild this exports only when the build is missing or older than its sources.
  const build = await ensureWebBuild({ force: options.rebuild });
  console.log(build === 'built' ? `Web app exported to ${WEB_BUILD_DIR}.` : 'The web build is current.');

  const tls = ensureLocalCertificate(path.join(DATA_DIR, 'tls'));
  // With || an empty variable counts as unset and falls back to the default. The choice of what to
  // show for a password tests the same way, so the screen and the server agree.
  const login = process.env.QUELLOR_DEMO_LOGIN || DEFAULT_DEMO_LOGIN;
  const password = process.env.QUELLOR_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  // The documented default is shown; a password of one's own stays off the screen.
  const shownPassword = process.env.QUELLOR_DEMO_PASSWORD ? '(from QUELLOR_DEMO_PASSWORD)' : password;
  const secondLogin = process.env.QUELLOR_DEMO_SECOND_LOGIN || DEFAULT_SECOND_LOGIN;
  const secondPassword = process.env.QUELLOR_DEMO_SECOND_PASSWORD || DEFAULT_SECOND_PASSWORD;
  const shownSecondPassword = process.env.QUELLOR_DEMO_SECOND_PASSWORD
    ? '(from QUELLOR_DEMO_SECOND_PASSWORD)'
    : secondPassword;
  // The large company has its own file, so --large leaves the ordinary demo's data alone and
  // --reset is given only the chosen file.
  const dbPath = path.join(DATA_DIR, options.large ? 'demo-large.db' : 'demo.db');
  const server = await startContractServer({
    dbPath,
    host: options.host,
    port: options.port,
    tls: { key: tls.key, cert: tls.cert },
    staticDir: WEB_BUILD_DIR,
    demoLogin: login,
    demoPassword: password,
    secondLogin,
    secondPassword,
    // The demo's supervisor and warehouse answer approval requests at once.
    autoApprove: true,
    reset: options.reset,
    largeCompany: options.large,
  });

  // The address uses the port the server reports, not the one asked for, which matters when port 0
  // was given.
  const address = `https://localhost:${server.port}`;
  console.log(`
Quellor demo is running${options.reset ? ' (demo data reset)' : ''}.

  Open         ${address}/
  Odoo server  ${address}
  Login        ${login}
  Password     ${shownPassword}
  Second login ${secondLogin} (password ${shownSecondPassword}): another salesman, van and route

The certificate is self-signed (${tls.certPath}); accept the browser's warning once.
Data is kept in ${dbPath} between runs; start with --reset for fresh demo data.
Press Ctrl+C to stop.`);

  // The exit waits for close to finish. Each signal's handler runs once, so a second Ctrl+C gets
  // Node's default handling and ends a process whose close hangs.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`The demo could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

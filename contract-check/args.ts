/*
 * Turns the command line into the options the contract check takes, and holds the usage text and
 * the warning about plain http. Reading goes in steps that each throw: unknown options first, then
 * missing values, then an address that cannot be parsed, then a wrong protocol. The warning
 * function parses the address again without a catch, so it should be given one that has already
 * passed those steps.
 */
import { parseArgs } from 'node:util';

import type { ContractCheckOptions } from './runContractCheck';

export const USAGE = `Usage: npm run contract:check -- --server URL --login L --password P [--device-id ID]

Drives an Odoo server with the Quellor module through the exchanges the phone relies on (sign-in, master,
pull, push with a dependency, status, feeds, events) and prints what matched the contract and what did not.
The push creates a visit (and a day start when no day is open) for the signed-in salesman, so point it at
a test database. The password may also come from QUELLOR_CHECK_PASSWORD, to keep it out of the shell history.
For a self-signed certificate (the demo), trust it with NODE_EXTRA_CA_CERTS=path/to/cert.pem.`;

/** Reads the command line; throws with a message for the user when it is incomplete or wrong. */
export function readCheckArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): ContractCheckOptions {
  // parseArgs is strict by default, so an unknown option, a stray word or an option without its
  // value throws here with Node's own message.
  const { values } = parseArgs({
    args: argv,
    options: {
      server: { type: 'string' },
      login: { type: 'string' },
      password: { type: 'string' },
      'device-id': { type: 'string' },
    },
  });
  // Only an absent option falls back to the environment. An explicit empty --password stays empty
  // and is reported as missing below.
  const password = values.password ?? env.QUELLOR_CHECK_PASSWORD;
  // Each entry is an option name or a falsy value that the filter drops. With only --server given,
  // the message reads "Missing --login, --password."
  const missing = [
    !values.server && '--server',
    !values.login && '--login',
    !password && '--password',
  ].filter(Boolean);
  if (missing.length > 0) throw new Error(`Missing ${missing.join(', ')}.`);

  let url: URL;
  try {
    url = new URL(values.server as string);
  } catch {
    throw new Error(
      `--server must be a full address such as https://odoo.example.com, not "${values.server}".`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('--server must be an https:// address.');
  // The address goes on as typed, not as url.href, which would add a slash after a bare host.
  return {
    server: values.server as string,
    login: values.login as string,
    password: password as string,
    deviceId: values['device-id'],
  };
}

/** The phone signs in only over https; plain http is tolerated for a server on this machine. */
export function insecureServerWarning(server: string): string | undefined {
  const url = new URL(server);
  if (url.protocol === 'https:') return undefined;
  // URL keeps the brackets around an IPv6 host, hence "[::1]".
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  return loopback
    ? undefined
    : `Warning: ${server} is not https; the phone refuses to sign in to such an address.`;
}

/*
 * Starts a contract server, runs the whole check against it with the same login on both sides, and
 * ends the process with 0 when everything matches and 1 otherwise.
 */
import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  startContractServer,
} from '../contract-server/src/server';
import { reportMatches } from './findings';
import { formatExchange, formatSummary } from './report';
import { runContractCheck } from './runContractCheck';

/**
 * With || an empty variable falls back to the default too, not just an unset one.
 */
const LOGIN = process.env.QUELLOR_DEMO_LOGIN || DEFAULT_DEMO_LOGIN;
const PASSWORD = process.env.QUELLOR_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/** The contract check against a fresh in-memory contract server on a free loopback port (for CI). */
async function main(): Promise<number> {
  // Port 0 lets the system choose, so the address must be read from server.url afterwards.
  const server = await startContractServer({
    host: '127.0.0.1',
    port: 0,
    demoLogin: LOGIN,
    demoPassword: PASSWORD,
  });
  try {
    console.log(`Checking the contract server at ${server.url}\n`);
    const reports = await runContractCheck(
      { server: server.url, login: LOGIN, password: PASSWORD },
      (report) => console.log(`${formatExchange(report)}\n`),
    );
    console.log(formatSummary(reports));
    // The finally block closes the server before this code reaches process.exit below.
    return reportMatches(reports) ? 0 : 1;
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`The contract check stopped: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);

/*
 * Runs the check from the command line against the server named in the arguments. The exit code
 * tells the outcomes apart: 0 for a full match, 1 for a mismatch, an exchange not run or an
 * unexpected error, and 2 for arguments that could not be read.
 */
import { insecureServerWarning, readCheckArgs, USAGE } from './args';
import { reportMatches } from './findings';
import { formatExchange, formatSummary } from './report';
import { runContractCheck } from './runContractCheck';

async function main(): Promise<number> {
  let options;
  try {
    options = readCheckArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const warning = insecureServerWarning(options.server);
  // The warning does not stop the run.
  if (warning) console.warn(warning);
  console.log(`Checking ${options.server} as ${options.login}\n`);
  // The callback prints each report as its exchange ends, before the summary.
  const reports = await runContractCheck(options, (report) => console.log(`${formatExchange(report)}\n`));
  console.log(formatSummary(reports));
  return reportMatches(reports) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`The contract check stopped: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);

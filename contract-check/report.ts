/*
 * Turns exchange reports into the text printed on the console, one block per exchange and a
 * closing summary line.
 */
import type { ExchangeReport, FindingKind } from './findings';
import { reportMatches } from './findings';

/**
 * Each mark is four characters wide, so the finding texts line up.
 */
const MARKS: Record<FindingKind, string> = { match: 'ok  ', mismatch: 'FAIL', note: '  - ' };

/** One exchange as text: its name and verdict, then a line per finding. */
export function formatExchange(report: ExchangeReport): string {
  const failed = report.findings.filter((f) => f.kind === 'mismatch').length;
  // A reason for not running wins over the count; otherwise 1 gives "1 mismatch" and 2 gives "2
  // mismatches".
  const verdict = report.notRun
    ? `NOT RUN: ${report.notRun}`
    : failed > 0
      ? `${failed} mismatch${failed === 1 ? '' : 'es'}`
      : 'matches the contract';
  const lines = [`== ${report.name}: ${verdict}`];
  for (const f of report.findings) lines.push(`  ${MARKS[f.kind]} ${f.text}`);
  return lines.join('\n');
}

export function formatSummary(reports: ExchangeReport[]): string {
  // This is the test of reportMatches turned round, so the two must change together or the summary
  // could contradict the exit code.
  const bad = reports.filter((r) => r.notRun || r.findings.some((f) => f.kind === 'mismatch'));
  if (reportMatches(reports)) return `All ${reports.length} exchanges match the contract.`;
  return `${bad.length} of ${reports.length} exchanges do not match the contract: ${bad.map((r) => r.name).join('; ')}.`;
}

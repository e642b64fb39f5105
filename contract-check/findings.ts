/** What one exchange found: each line either matched the contract, did not, or is a note for the reader. */
export type FindingKind = 'match' | 'mismatch' | 'note';

export interface Finding {
  kind: FindingKind;
  text: string;
}

export interface ExchangeReport {
  name: string;
  findings: Finding[];
  /** Set when the exchange could not be run, and why. */
  notRun?: string;
}

/** Collects the findings of one exchange. */
export class Findings {
  readonly findings: Finding[] = [];

  constructor(readonly name: string) {}

  match(text: string): void {
    this.findings.push({ kind: 'match', text });
  }

  mismatch(text: string): void {
    this.findings.push({ kind: 'mismatch', text });
  }

  note(text: string): void {
    this.findings.push({ kind: 'note', text });
  }

  /** Records `text` as matched when `ok`, otherwise as a mismatch with `why` appended. */
  expect(ok: boolean, text: string, why = ''): boolean {
    if (ok) this.match(text);
    else this.mismatch(why ? `${text}: ${why}` : text);
    return ok;
  }

  get failed(): boolean {
    return this.findings.some((f) => f.kind === 'mismatch');
  }

  report(): ExchangeReport {
    return { name: this.name, findings: this.findings };
  }
}

export function reportMatches(reports: ExchangeReport[]): boolean {
  return reports.every((r) => !r.notRun && r.findings.every((f) => f.kind !== 'mismatch'));
}

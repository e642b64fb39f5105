/** Which requests a fault applies to: a path under /api/v1/ (exact, or a prefix ending in "*"). */
export interface FaultTarget {
  path?: string;
  /** How many matching requests it affects; default 1. */
  times?: number;
}

type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'fail'; status: number; body?: Record<string, unknown> }
  | { kind: 'drop' };

interface Rule {
  fault: Fault;
  path?: string;
  left: number;
}

/** What one request should suffer, decided when it arrives. */
export interface FaultPlan {
  delayMs: number;
  fail: { status: number; body?: Record<string, unknown> } | null;
  dropAfterCommit: boolean;
}

/**
 * Test-only fault switch: delay an answer, fail with a status before anything happens, drop the
 * answer after the work is committed, or expire the access tokens.
 */
export class FaultControl {
  private rules: Rule[] = [];

  constructor(private readonly expireTokens: () => void) {}

  delay(ms: number, target: FaultTarget = {}): void {
    this.add({ kind: 'delay', ms }, target);
  }

  fail(status: number, target: FaultTarget = {}, body?: Record<string, unknown>): void {
    this.add({ kind: 'fail', status, body }, target);
  }

  dropAfterCommit(target: FaultTarget = {}): void {
    this.add({ kind: 'drop' }, target);
  }

  expireAccessTokens(): void {
    this.expireTokens();
  }

  reset(): void {
    this.rules = [];
  }

  get pending(): number {
    return this.rules.length;
  }

  private add(fault: Fault, target: FaultTarget): void {
    this.rules.push({ fault, path: target.path, left: Math.max(1, target.times ?? 1) });
  }

  /** Takes the faults that apply to a request for `path` (relative to /api/v1/). */
  plan(path: string): FaultPlan {
    const plan: FaultPlan = { delayMs: 0, fail: null, dropAfterCommit: false };
    for (const rule of this.rules) {
      if (!matches(rule.path, path)) continue;
      if (rule.fault.kind === 'delay') plan.delayMs += rule.fault.ms;
      else if (rule.fault.kind === 'fail') {
        if (plan.fail) continue;
        plan.fail = { status: rule.fault.status, body: rule.fault.body };
      } else plan.dropAfterCommit = true;
      rule.left -= 1;
    }
    this.rules = this.rules.filter((r) => r.left > 0);
    return plan;
  }

  /** The HTTP form of the switch, for browser tests: {"action": ..., ...}. */
  apply(command: Record<string, unknown>): void {
    const target: FaultTarget = {
      path: typeof command.path === 'string' ? command.path : undefined,
      times: typeof command.times === 'number' ? command.times : undefined,
    };
    switch (command.action) {
      case 'delay':
        this.delay(Number(command.ms) || 0, target);
        return;
      case 'fail':
        this.fail(Number(command.status) || 500, target, command.body as Record<string, unknown> | undefined);
        return;
      case 'drop':
        this.dropAfterCommit(target);
        return;
      case 'expire_tokens':
        this.expireAccessTokens();
        return;
      case 'reset':
        this.reset();
        return;
      default:
        throw new Error(`Unknown fault action "${String(command.action)}".`);
    }
  }
}

function matches(pattern: string | undefined, path: string): boolean {
  if (!pattern) return true;
  const clean = pattern.replace(/^\/?(api\/v1\/)?/, '');
  return clean.endsWith('*') ? path.startsWith(clean.slice(0, -1)) : path === clean;
}

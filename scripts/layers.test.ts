/*
 * Checks the project's dependency rules by running the real depcruise command over a throw-away
 * source tree. The same tables decide which files are written and which violations are expected,
 * so a new case needs only a new row. The command runs twice before the tests, once for its exit
 * status and once for a JSON report. The tests then read only those stored results.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const DEPCRUISE = path.join(ROOT, 'node_modules', '.bin', 'depcruise');

/** [importer, imported, the rule it breaks]; each importer imports only its one module. */
const CASES: [string, string, string][] = [
  ['src/core/util/fmt.ts', 'src/core/platform/gps.ts', 'util-imports-app'],
  ['src/core/platform/network.ts', 'src/core/util/channel.ts', 'allowed'],
  ['src/core/platform/sqlite.ts', 'src/core/db/AppDatabase.ts', 'platform-imports-above'],
  ['src/core/widgets/submit.tsx', 'src/appProviders.tsx', 'core-imports-above'],
  ['src/core/location/RouteTracker.ts', 'src/data/repository.ts', 'core-imports-above'],
  ['src/core/sync/Outbox.ts', 'src/core/platform/SqlConnection.ts', 'allowed'],
  ['src/data/repository.ts', 'src/core/sync/SyncEngine.ts', 'allowed'],
  ['src/data/visitLink.ts', 'src/features/visit/useVisit.ts', 'data-imports-above'],
  ['src/appProviders.tsx', 'src/navigation.ts', 'data-imports-above'],
  ['src/features/route/RouteScreen.tsx', 'src/appProviders.tsx', 'allowed'],
  ['src/features/route/journey.ts', 'src/navigation.ts', 'feature-imports-shell'],
  ['src/features/sales/OrderScreen.tsx', 'src/AppShell.tsx', 'feature-imports-shell'],
  ['src/features/sales/useOrder.ts', 'index.ts', 'feature-imports-shell'],
  ['src/AppShell.tsx', 'src/features/route/RouteScreen.tsx', 'allowed'],
  // Tests wire the layers together on purpose.
  ['src/core/util/fmt.test.ts', 'src/AppShell.tsx', 'allowed'],
  ['src/core/platform/testing/MemoryGps.ts', 'src/data/repository.ts', 'allowed'],
];

/**
 * Gives the import path from one file to another, without its extension: from src/core/util/fmt.ts
 * to src/core/platform/gps.ts it is "../platform/gps". A neighbour comes out of path.relative as
 * plain "two", which would be read as a package name, so it gets "./" in front.
 */
function moduleName(from: string, to: string): string {
  const relative = path.relative(path.dirname(from), to).replace(/\.tsx?$/, '');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** Two modules of one feature importing each other. */
const CYCLE: [string, string][] = [
  ['src/features/visit/one.ts', 'src/features/visit/two.ts'],
  ['src/features/visit/two.ts', 'src/features/visit/one.ts'],
];

/** A tree holding every file of the cases, each importer with its one import, type-only as the tracker has it. */
function writeTree(dir: string): void {
  // Contents are gathered by file before anything is written, because a file can stand on both
  // sides: src/data/repository.ts is imported in one case and imports SyncEngine in another.
  // Writing case by case would overwrite its import.
  const files = new Map<string, string[]>();
  for (const [from, to] of [...CASES, ...CYCLE]) {
    // An imported file gets an entry even if it imports nothing, so that it exists on disk; lines
    // it already has are kept.
    files.set(to, files.get(to) ?? []);
    const lines = files.get(from) ?? [];
    lines.push(`import type { Thing } from '${moduleName(from, to)}';`, 'export type Used = Thing;');
    files.set(from, lines);
  }
  for (const [file, lines] of files) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    // Each file also exports Thing, the name its importers ask for.
    fs.writeFileSync(path.join(dir, file), [...lines, 'export interface Thing { n: number }', ''].join('\n'));
  }
  fs.writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { jsx: 'react-jsx' } }),
  );
}

describe('the layer check', () => {
  let dir: string;
  let found: string[];
  let status: number | null;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellor-layers-'));
    writeTree(dir);
    // Running inside the temporary tree makes the reported paths relative to it, so they match the
    // paths in the tables, while the rules still come from the project's own configuration.
    const cruise = (...extra: string[]) =>
      spawnSync(
        DEPCRUISE,
        ['index.ts', 'src', '--config', path.join(ROOT, '.dependency-cruiser.cjs'), ...extra],
        {
          cwd: dir,
          encoding: 'utf8',
        },
      );
    // The status is taken from the run with the default output; the JSON run serves only to list
    // the violations.
    status = cruise().status;
    const run = cruise('--output-type', 'json');
    const violations: { from: string; to: string; rule: { name: string } }[] = JSON.parse(run.stdout).summary
      .violations;
    // Each violation becomes one line, such as "src/core/util/fmt.ts -> src/core/platform/gps.ts:
    // util-imports-app", which the tests match by its start or end.
    found = violations.map((v) => `${v.from} -> ${v.to}: ${v.rule.name}`);
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(CASES)('%s importing %s: %s', (from, to, rule) => {
    // Comparing the whole list means a forbidden import must break exactly its one rule, and an
    // allowed one none.
    const mine = found.filter((line) => line.startsWith(`${from} -> ${to}:`));
    expect(mine).toEqual(rule === 'allowed' ? [] : [`${from} -> ${to}: ${rule}`]);
  });

  it('finds the cycle', () => {
    // The two files form a single loop, so one report is expected; either file may be named as its
    // start.
    expect(found.filter((line) => line.endsWith(': no-circular'))).toHaveLength(1);
    expect(found).toContainEqual(
      expect.stringMatching(/^src\/features\/visit\/(one|two)\.ts -> .*: no-circular$/),
    );
  });

  it('fails the command when any rule is broken', () => {
    // The tree breaks rules on purpose, and a script that looks only at the exit code must notice.
    expect(status).not.toBe(0);
  });
});

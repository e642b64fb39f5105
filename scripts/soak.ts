// The seeded fault-injection soak, long: `npm run soak -- --seeds 20 --size 300 [--first 1]`.
// Prints one line of counts per seed, then the sum; exits 1 when anything was lost, applied
// twice, applied out of order, applied before an older item or left unconfirmed.
import { emptySoakCounts, soak, soakLine, type SoakCounts } from '../test-support/soak/soak';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0.`);
  return value;
}

async function main(): Promise<void> {
  const seeds = option('seeds', 20);
  const size = option('size', 300);
  const first = option('first', 1);
  const total = emptySoakCounts(0);
  for (let seed = first; seed < first + seeds; seed++) {
    // Every other seed against a server that rotates refresh tokens.
    const counts = await soak({ seed, size, rotateRefreshTokens: seed % 2 === 1 });
    console.log(soakLine(counts));
    for (const key of Object.keys(total) as (keyof SoakCounts)[])
      if (key !== 'seed') total[key] += counts[key];
  }
  console.log(soakLine(total).replace('seed=0', `seeds=${first}..${first + seeds - 1}`));
  const broken =
    total.lost + total.twice + total.outOfOrder + total.reordered + total.unconfirmed + total.appliedAfterDiscard;
  if (broken > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

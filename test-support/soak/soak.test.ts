import { soak } from './soak';

// A short run of the seeded soak; `npm run soak` runs it long, with seeds and size as options.
describe('the upload queue under faults, kills, a background run and discards', () => {
  it.each([
    [1, true],
    [2, false],
    [3, true],
  ])(
    'seed %i (rotating refresh tokens: %s) loses, doubles, reorders and leaves nothing',
    async (seed, rotate) => {
      const counts = await soak({ seed, size: 60, rotateRefreshTokens: rotate });
      expect(counts).toMatchObject({
        lost: 0,
        twice: 0,
        outOfOrder: 0,
        reordered: 0,
        unconfirmed: 0,
        appliedAfterDiscard: 0,
      });
      // The run did what it is for: faults, kills and a background run happened, and most went through.
      expect(counts.faults).toBeGreaterThan(0);
      expect(counts.kills + counts.backgroundRuns).toBeGreaterThan(0);
      expect(counts.applied + counts.discarded).toBeGreaterThan(counts.items / 2);
    },
  );
});

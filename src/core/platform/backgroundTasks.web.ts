import type { BackgroundTasks } from './backgroundTasks';

export type { BackgroundTasks, TaskOutcome } from './backgroundTasks';

/** Browsers run no periodic work for a closed page: registering says so instead of pretending. */
export const deviceBackgroundTasks: BackgroundTasks = {
  define() {},
  async registerPeriodic() {
    throw new Error('Background tasks are not available on the web.');
  },
};

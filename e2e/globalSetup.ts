import { ensureWebBuild, WEB_BUILD_DIR } from '../scripts/webBuild';

/** The browser tests run against the exported web app: export it once per run when it is missing or stale. */
export default async function globalSetup(): Promise<void> {
  const forced = process.env.QUELLOR_E2E_REBUILD === '1';
  const outcome = await ensureWebBuild({ force: forced });
  console.log(
    outcome === 'built' ? `\nWeb app exported to ${WEB_BUILD_DIR}.` : '\nUsing the current web build.',
  );
}

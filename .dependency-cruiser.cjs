/**
 * The layers of the app, lowest first: platform, core, data, features, app. A file may import
 * its own layer or a lower one, never a higher one. Under them all lie the plain helpers of
 * src/core/util/, which import nothing of the app. Tests and test doubles are left out: they
 * wire the layers together on purpose.
 */
const UTIL = '^src/core/util/';
const PLATFORM = '^src/core/platform/';
const CORE = '^src/core/';
const DATA = '^src/(data/|appProviders\\.tsx$)';
const FEATURES = '^src/features/';
// The process entry and the top of src/ but the service registry: the start-up, the navigator
// and its routes.
const APP = '^(index\\.ts$|src/(?!appProviders\\.tsx$)[^/]+$)';

const upward = (name, from, to, fromNot) => ({
  name,
  severity: 'error',
  comment: 'a layer imports only its own layer and the ones below it',
  from: { path: from, ...(fromNot ? { pathNot: fromNot } : {}) },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'util-imports-app',
      severity: 'error',
      comment: 'the plain helpers stay free of the app, so every layer may use them',
      from: { path: UTIL },
      to: { path: '^src/', pathNot: UTIL },
    },
    upward('platform-imports-above', PLATFORM, `${CORE}(?!platform/|util/)|${DATA}|${FEATURES}|${APP}`),
    upward('core-imports-above', CORE, `${DATA}|${FEATURES}|${APP}`, `${PLATFORM}|${UTIL}`),
    upward('data-imports-above', DATA, `${FEATURES}|${APP}`),
    {
      name: 'feature-imports-shell',
      severity: 'error',
      comment:
        'screens reach the navigator through useNavigation() and the global RootParamList, never by import',
      from: { path: FEATURES },
      to: { path: APP },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'an import cycle ties modules together so that none can be read, tested or moved alone',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(\\.test\\.tsx?$|\\.testing\\.tsx?$|/testing/)' },
    // Type-only imports tie the layers together as much as value imports do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};

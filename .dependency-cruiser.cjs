/**
 * Import-cycle check over src/, run by `npm run lint`. A cycle makes the order in which modules
 * start depend on who is imported first, so it fails the lint.
 *
 * The platform twins: the bundler picks `foo.native.ts` over `foo.ts` on a phone. Every file in
 * src/ is cruised either way, so the native twins' own imports are checked; with
 * `OMBRIX_PLATFORM=native` imports also resolve to the native twin first, as the phone's bundle
 * does, so a cycle that only exists on a phone is found too.
 */
const native = process.env.OMBRIX_PLATFORM === 'native';
const baseExtensions = ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs', '.cjs', '.json'];
const extensions = native
  ? [
      ...baseExtensions.filter((ext) => ext !== '.json').map((ext) => `.native${ext}`),
      ...baseExtensions,
    ]
  : baseExtensions;

/** The screens and what draws them. */
const kViews = [
  '^src/(home|quiz|rewards)/',
  '^src/main\\.tsx$',
  '^src/kestro/(nav|dialogs|widgets)/',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stands-alone',
      severity: 'error',
      comment: 'The server builds the shared core too: it imports nothing of the app, only zod.',
      from: { path: '^packages/core/' },
      to: { pathNot: ['^packages/core/', '^node_modules/zod/'] },
    },
    {
      name: 'store-knows-no-view',
      severity: 'error',
      comment: 'The store and its games are below the screens: they announce changes, never draw.',
      from: { path: '^src/state/', pathNot: '\\.test\\.tsx?$' },
      to: { path: kViews },
    },
    {
      name: 'platform-stands-below',
      severity: 'error',
      comment: 'A facility of the platform knows neither the store nor a view that uses it.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: ['^src/state/', '^src/(home|quiz|rewards)/', '^src/main\\.tsx$'] },
    },
    {
      name: 'server-mode-on-demand',
      severity: 'error',
      comment:
        'The server game, its sender and its schemas load only in a build with a server: from ' +
        'outside src/state/server/ they are imported for their types or by import().',
      from: { pathNot: ['^src/state/server/', '\\.test\\.tsx?$'] },
      to: { path: '^src/state/server/', dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    {
      name: 'platform-knows-no-kit',
      severity: 'error',
      comment:
        'The platform facilities sit beneath the presentation kit: the kit may use them, never ' +
        'the other way round. What both need (the log) lives beneath both, in src/log.ts.',
      from: { path: '^src/platform/' },
      to: { path: '^src/kestro/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions,
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types', 'typings'],
    },
  },
};

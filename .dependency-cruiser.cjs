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

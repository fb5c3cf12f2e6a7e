/**
 * Import rules of the server, run by `npm run lint`: no cycles, and nothing of the app's src/:
 * what the server shares with the app (rules, catalogues, the wire) is the @ombrix/core package.
 */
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
      name: 'nothing-of-the-app',
      severity: 'error',
      comment: 'The server shares the core package with the app, nothing else of it.',
      from: { path: '^(src|test)/' },
      to: { path: '^\\.\\./src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'node', 'default', 'types'],
      mainFields: ['main', 'types'],
    },
  },
};

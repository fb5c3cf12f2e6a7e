/**
 * Import rules of the server, run by `npm run lint`: no cycles; the layers (the database, the
 * ledger over it, the HTTP routes and the operator's pages over both) import only downwards; the
 * rules that decide money reach no database; and nothing of the app's src/: what the server
 * shares with the app (rules, catalogues, the wire) is the @ombrix/core package.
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
      name: 'database-below-the-ledger',
      severity: 'error',
      comment: 'The database layer knows nothing of what is written through it.',
      from: { path: '^src/db/' },
      to: { path: '^src/(ledger|http|routes|operator)/' },
    },
    {
      name: 'ledger-below-the-routes',
      severity: 'error',
      comment: 'The ledger is called by the routes and the operator pages, never the other way.',
      from: { path: '^src/ledger/' },
      to: { path: '^src/(http|routes|operator)/|^src/(app|main)\\.ts$' },
    },
    {
      name: 'decisions-reach-no-database',
      severity: 'error',
      comment: 'The rules decide on what they are given; the writes read and write.',
      from: { path: '^src/ledger/(rules|farmDefences|claimStatus)\\.ts$' },
      to: { path: '^src/db/(open|statements|folder|faults)\\.ts$' },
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

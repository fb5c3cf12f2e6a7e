/**
 * Import rules of the server, run by `npm run lint`: no cycles, and nothing from the app's src/
 * but the shared protocol module and the plain data it is built from.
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
      name: 'only-the-protocol-from-the-app',
      severity: 'error',
      comment: 'The server may share the wire format with the app, nothing else of it.',
      from: { path: '^src/' },
      to: {
        path: '^\\.\\./src/',
        pathNot: ['^\\.\\./src/protocol/', '^\\.\\./src/state/(rules|catalogues)\\.ts$'],
      },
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

// The import check (npm run check): what may import what, by folder.
// It reads production code only: tests, fixtures and test support may reach
// across areas (ESLint keeps them off the other side's code).
const TEST = ['\\.test\\.tsx?$', '\\.fixture\\.ts$', '/testing\\.tsx?$', '/testing/', '/fake\\.ts$'];
// Entry points compose everything; nothing imports them.
const ROOT = ['^server/src/app\\.ts$', '^server/src/main\\.ts$', 'cli\\.ts$'];

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment: "Folders depend one way: a cycle between two folders means one of them holds the other's code.",
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-server',
      comment: 'The app and the server share only contract/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'no-other-areas-pages',
      comment: 'A server area shows its pages itself; others reach them through deps.registries.',
      severity: 'error',
      from: { path: '^server/src/([^/]+)/' },
      to: { path: '^server/src/[^/]+/[a-z-]*(page|desk)\\.ts$', pathNot: '^server/src/$1/' },
    },
    {
      name: 'no-other-areas-screens',
      comment: 'An app area shows its screens itself; documents/ composes them.',
      severity: 'error',
      from: { path: '^app/src/([^/]+)/', pathNot: '^app/src/documents/' },
      to: { path: '^app/src/[^/]+/[a-zA-Z]*[sS]creens\\.tsx$', pathNot: '^app/src/$1/' },
    },
    {
      name: 'admin-pages-build-no-queries',
      comment: "The back office's pages call repositories: only its repository.ts builds queries with Kysely.",
      severity: 'error',
      from: { path: '^server/src/admin/', pathNot: '^server/src/admin/repository\\.ts$' },
      to: { path: '(^|/)node_modules/kysely/|^kysely$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Entry points compose every folder: they are left out, not counted in cycles.
    // Packages stay in, unfollowed, so that a rule can name one.
    exclude: { path: [...TEST, ...ROOT] },
    // Type-only imports leave nothing at run time: they do not count.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};

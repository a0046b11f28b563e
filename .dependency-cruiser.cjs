// Which module may import which, checked by `npm run lint` (depcruise app server protocol).
//
// Type-only imports count like any other: a circle of types still ties the modules together
// (neither can be read, moved or split without the other), and one simple rule is easier to keep
// than two. Moving a shared type to the lower module always breaks such a circle.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import circles make the load order fragile and hide which module owns what.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-knows-no-feature',
      severity: 'error',
      comment:
        'The core (app/core) imports no feature and no page: features register handlers with it ' +
        '(app/core/hooks.ts), and app/wiring.ts and app/routes.ts name them. Its tests may wire features up.',
      from: { path: '^app/core/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/', pathNot: '^app/(core|lang)/' },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment: 'The wire contract is shared by client and server, so it imports nothing outside itself.',
      from: { path: '^protocol/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'nothing-imports-the-wiring',
      severity: 'error',
      comment:
        'Only the start-up (app/main.ts) uses the wiring and the route table; features and core never do.',
      from: { path: '^app/', pathNot: '^app/main\\.ts$|\\.test\\.ts$' },
      to: { path: '^app/(main|wiring|routes)\\.ts$' },
    },
    {
      name: 'server-infrastructure-knows-no-command',
      severity: 'error',
      comment:
        'On the server, HTTP, storage, media, mail, maps and realtime know no command module: command ' +
        'modules register themselves (server/commands/index.ts); only the registry and the session checks are shared.',
      from: { path: '^server/(http|db|media|mail|realtime|geo)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/commands/', pathNot: '^server/commands/(registry|sessions)\\.ts$' },
    },
    {
      name: 'client-and-server-apart',
      severity: 'error',
      comment: 'Client and server share only protocol/.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-client-apart',
      severity: 'error',
      comment: 'Client and server share only protocol/.',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|data)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};

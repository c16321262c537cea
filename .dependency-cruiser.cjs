/** Import rules, checked by `npm run lint` over every workspace. */

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other in a circle can only be read, tested and loaded together.',
      from: { path: '^(app/src|service/src|web/src|contract/src)/' },
      to: { circular: true },
    },
    {
      name: 'no-relative-import-across-workspaces',
      severity: 'error',
      comment:
        'A workspace reaches another only by package name (@plotwren/contract, ...), so that every build ' +
        'resolves it the same way and its inputs are whole folders, not files picked out of another tree.',
      from: { path: '^(app|service|web|e2e|contract)/' },
      to: {
        path: '^(app|service|web|e2e|contract)/',
        pathNot: '^$1/',
        dependencyTypesNot: ['aliased-workspace'],
      },
    },
    {
      name: 'no-route-imports-a-route',
      severity: 'error',
      comment:
        'Route groups share through the modules beside them, so that each plugin can be read and registered alone.',
      from: { path: '^service/src/routes/' },
      to: { path: '^service/src/routes/' },
    },
    {
      name: 'no-route-reaches-storage',
      severity: 'error',
      comment:
        'A handler reads its request, calls a use case (src/services) and answers: the database, the ' +
        'repositories and the worker pools are reached through the use cases only.',
      from: { path: '^service/src/routes/' },
      to: { path: '^service/src/(db|repos|parse)/' },
    },
    {
      name: 'no-repo-imports-parse',
      severity: 'error',
      comment:
        'A repository reads and writes the database on the connection it is given; which thread does the ' +
        "work (a parse or read worker, or this one) is the use cases' choice.",
      from: { path: '^service/src/repos/' },
      to: { path: '^service/src/parse/' },
    },
    {
      name: 'no-use-case-imports-a-route',
      severity: 'error',
      comment: 'Use cases know nothing of HTTP routes: the routes call them, never the other way.',
      from: { path: '^service/src/services/' },
      to: { path: '^service/src/routes/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|\\.cache|artifacts)/|^service/data/' },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};

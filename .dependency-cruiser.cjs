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

// Jest runs the app as CommonJS, where a native `import()` needs Node's VM modules flag: in tests the
// CommonJS transform turns it into a require, as @babel/plugin-transform-dynamic-import would ask it to.
function dynamicImportAsRequire() {
  return {
    name: 'plotwren-dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to test; Metro's builds are development or production.
  const test = api.env('test');
  const production = api.env('production');
  const plugins = [];
  if (test) plugins.push(dynamicImportAsRequire);
  // Paper's own rewrite of `import { X } from 'react-native-paper'` into imports of X's module: its
  // index holds namespace objects (List, Drawer, Avatar, the MD2 colours) that tree shaking keeps whole.
  if (production) {
    plugins.push(['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.js') }]);
  }
  return { presets: ['babel-preset-expo'], plugins };
};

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
  return { presets: ['babel-preset-expo'], plugins: test ? [dynamicImportAsRequire] : [] };
};

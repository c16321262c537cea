// The import map react-native-paper's Babel plugin rewrites `import { X } from 'react-native-paper'`
// with: Paper's own, plus the themes its index re-exports through `export *`, which Paper's map leaves
// out (an import of one of them would keep the index, and with it every component, in the bundle).
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = {
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
};

const themes = Object.fromEntries(
  Object.entries(THEMES).map(([name, file]) => [name, { path: `lib/module/styles/themes/${file}`, name }]),
);

module.exports = { ...paper, mappings: { ...paper.mappings, ...themes } };

// Expo's Metro settings, plus: a production export for the browser gets icon glyph maps holding only the
// names the app uses (scripts/glyphmaps.js); the development server keeps the full maps, so a name added
// while it runs shows at once.
const { getDefaultConfig } = require('expo/metro-config');
const fs = require('node:fs');
const path = require('node:path');
const { SETS, glyphMapFile, writeGlyphMaps } = require('./scripts/glyphmaps');

const config = getDefaultConfig(__dirname);

if (process.env.NODE_ENV === 'production') {
  // Written before Metro looks at the files, so it knows them; fails the export on a name it cannot hold.
  const cut = writeGlyphMaps();
  const real = (file) => fs.realpathSync(path.resolve(file));
  const full = new Map(SETS.map((set) => [real(glyphMapFile(__dirname, set)), cut[set]]));
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith('.json')) {
      const replacement = full.get(real(resolved.filePath));
      if (replacement) return { type: 'sourceFile', filePath: replacement };
    }
    return resolved;
  };
}

module.exports = config;

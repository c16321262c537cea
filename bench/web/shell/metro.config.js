// Packages resolve as they do for the app: its own node_modules first, then the repository's.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const repo = process.env.PLOTWREN_REPO;
if (repo) {
  config.watchFolders = [repo];
  config.resolver.nodeModulesPaths = [
    path.join(repo, 'app', 'node_modules'),
    path.join(repo, 'node_modules'),
  ];
}
module.exports = config;

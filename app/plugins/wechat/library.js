// react-native-wechat-lib as installed: where it lies, and mending a copy of one of its files.
const fs = require('fs');
const path = require('path');

const LIBRARY = 'react-native-wechat-lib';
// The version whose native files the mending below was written against and read for.
const MENDED_VERSION = '3.0.4';

function libraryDir(projectRoot) {
  let manifest;
  try {
    manifest = require.resolve(`${LIBRARY}/package.json`, { paths: [projectRoot] });
  } catch {
    throw new Error(`WeChat setup: ${LIBRARY} is not installed`);
  }
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  if (version !== MENDED_VERSION) {
    throw new Error(
      `WeChat setup: ${LIBRARY} is ${version}, but app/plugins/wechat mends the native files of ${MENDED_VERSION}: ` +
        'read the new version and update the mending',
    );
  }
  return path.dirname(manifest);
}

function libraryFile(projectRoot, relative) {
  return path.join(libraryDir(projectRoot), relative);
}

/** Applies each edit to `text`; each `find` must occur exactly once, or the copy would be mended wrongly. */
function mend(name, text, edits) {
  let out = text;
  for (const { find, replace } of edits) {
    const at = out.indexOf(find);
    if (at < 0 || out.indexOf(find, at + 1) >= 0) {
      throw new Error(
        `WeChat setup: ${LIBRARY}'s ${name} is not the one app/plugins/wechat mends (${at < 0 ? 'missing' : 'repeated'}: ${JSON.stringify(find.slice(0, 60))})`,
      );
    }
    out = out.slice(0, at) + replace + out.slice(at + find.length);
  }
  return out;
}

module.exports = { LIBRARY, libraryDir, libraryFile, mend };

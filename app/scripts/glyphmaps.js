#!/usr/bin/env node
/**
 * Icon glyph maps cut down to the names the app uses, for the browser build (metro.config.js points
 * the icon sets' maps here); the full maps hold thousands of names and weigh more than the app's pages.
 *
 * The names are found with the TypeScript checker, so they are the ones the code can actually pass:
 * every expression whose expected type is an icon set's name type (a prop `name`, a table typed
 * `keyof typeof MaterialCommunityIcons.glyphMap`, a helper's parameter) gives the names of its own type,
 * and so does every string handed to a react-native-paper `icon` (its `IconSource`, a plain string to
 * the checker). react-native-paper's own names (a snack bar's close icon, a check box) are the strings
 * of its sources that name an icon. The step fails on a name the set does not have and on a name only
 * known at run time (a `string`, an `any`): either would show as a missing glyph.
 *
 * `node scripts/glyphmaps.js` prints the names found, or the problems, without writing anything.
 */
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const APP_DIR = path.resolve(__dirname, '..');

/** The icon sets the app may import, by module name under @expo/vector-icons. */
const SETS = ['MaterialCommunityIcons', 'MaterialIcons'];
// react-native-paper draws its own icons from this set.
const PAPER_SET = 'MaterialCommunityIcons';

function vectorIconsDir(appDir) {
  return path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appDir] }));
}

/** Where a set's full glyph map lives, as its icon module imports it. */
function glyphMapFile(appDir, set) {
  return path.join(
    vectorIconsDir(appDir),
    'build',
    'vendor',
    'react-native-vector-icons',
    'glyphmaps',
    `${set}.json`,
  );
}

function paperSourceDir(appDir) {
  return path.join(
    path.dirname(require.resolve('react-native-paper/package.json', { paths: [appDir] })),
    'src',
  );
}

function listSources(dir, keep) {
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (!['node_modules', '__tests__', '__mocks__', '__fixtures__'].includes(e.name)) walk(p);
      } else if (keep(p)) out.push(p);
    }
  };
  walk(dir);
  return out;
}

const isAppSource = (p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p) && !p.endsWith('.d.ts');

/** Names of `set` that react-native-paper's sources spell out (outside import paths and comments). */
function paperNames(ts, appDir, keys) {
  const names = new Set();
  for (const file of listSources(paperSourceDir(appDir), isAppSource)) {
    const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node) => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && keys.has(node.text)) {
        names.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return names;
}

/**
 * The icon names of the app's sources, per set, and the problems found. `maps` holds each set's full
 * glyph map.
 */
function findAppNames(ts, appDir, maps) {
  const configFile = ts.findConfigFile(appDir, ts.sys.fileExists, 'tsconfig.json');
  const parsed = ts.parseJsonConfigFileContent(
    ts.readConfigFile(configFile, ts.sys.readFile).config,
    ts.sys,
    appDir,
  );
  const roots = [path.join(appDir, 'index.ts'), ...listSources(path.join(appDir, 'src'), isAppSource)];
  const program = ts.createProgram({ rootNames: roots, options: { ...parsed.options, noEmit: true } });
  const checker = program.getTypeChecker();
  const keys = Object.fromEntries(Object.entries(maps).map(([set, map]) => [set, new Set(Object.keys(map))]));
  const found = Object.fromEntries(SETS.map((s) => [s, new Set()]));
  const problems = [];

  const members = (type) => (type.isUnion() ? type.types : [type]);
  // react-native-paper's IconSource, whose alias the checker drops once it is part of a wider union
  // (an optional prop's `IconSource | undefined`): a type holding all of its members is taken for it.
  const paperIcon = program
    .getSourceFiles()
    .filter((f) => /react-native-paper[\\/].*components[\\/]Icon\.d\.ts$/.test(f.fileName))
    .map((f) => checker.getSymbolAtLocation(f)?.exports?.get('IconSource'))
    .filter(Boolean)
    .map((symbol) => members(checker.getDeclaredTypeOfSymbol(symbol)));
  const isPaperIcon = (type) => paperIcon.some((parts) => parts.every((t) => members(type).includes(t)));
  const typeKind = new Map();
  // Which set's name type `type` is (a union of that set's names), 'paper' for react-native-paper's
  // IconSource, or null.
  const iconTypeOf = (type) => {
    if (!type) return null;
    if (typeKind.has(type)) return typeKind.get(type);
    let kind = null;
    if (isPaperIcon(type)) kind = 'paper';
    else {
      const literals = members(type).filter((t) => t.isStringLiteral());
      if (literals.length >= 100) {
        for (const set of SETS) {
          if (literals.every((t) => keys[set].has(t.value)) && literals.length >= 0.9 * keys[set].size) {
            kind = set;
            break;
          }
        }
      }
    }
    typeKind.set(type, kind);
    return kind;
  };

  const where = (node) => {
    const sf = node.getSourceFile();
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(appDir, sf.fileName)}:${line + 1}`;
  };

  const take = (node, kind) => {
    const set = kind === 'paper' ? PAPER_SET : kind;
    const name = (value) => {
      if (keys[set].has(value)) found[set].add(value);
      else problems.push(`${where(node)}: "${value}" is not an icon of ${set}`);
    };
    // the checker widens a JSX attribute's string to `string`
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return name(node.text);
    const type = checker.getTypeAtLocation(node);
    if (iconTypeOf(type) === kind) return; // the whole name type, handed on: its names come from elsewhere
    for (const t of members(type)) {
      if (t.isStringLiteral()) name(t.value);
      else if (t.flags & (ts.TypeFlags.String | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) {
        problems.push(
          `${where(node)}: an icon name of ${set} known only at run time (${node.getText()}); name it in the code`,
        );
      }
      // anything else (an image, a render function, undefined) is no name
    }
  };

  for (const sf of program.getSourceFiles()) {
    if (!roots.includes(path.resolve(sf.fileName))) continue;
    const visit = (node) => {
      // only the values: a prop's or a key's own name is no expression that hands an icon over
      if (ts.isJsxAttribute(node) || ts.isPropertyAssignment(node)) {
        if (node.initializer) visit(node.initializer);
        return;
      }
      // `x as IconName` claims a name the checker cannot vouch for: x must be one already
      if (
        (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) &&
        !ts.isConstTypeReference(node.type)
      ) {
        const kind = iconTypeOf(checker.getTypeAtLocation(node.type));
        if (kind) {
          take(node.expression, kind);
          return;
        }
      }
      if (ts.isExpression(node) && !ts.isOmittedExpression(node)) {
        const kind = iconTypeOf(checker.getContextualType(node));
        if (kind) {
          take(node, kind);
          return; // the parts of an expression already taken add nothing
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { found, problems };
}

/** Hash of everything the names depend on: the app's sources, its TypeScript settings, the icon packages. */
function inputsHash(appDir) {
  const h = createHash('sha256');
  const files = [
    path.join(appDir, 'index.ts'),
    path.join(appDir, 'tsconfig.json'),
    __filename,
    path.join(vectorIconsDir(appDir), 'package.json'),
    path.join(paperSourceDir(appDir), '..', 'package.json'),
    ...listSources(path.join(appDir, 'src'), isAppSource),
  ];
  for (const f of files)
    h.update(path.relative(appDir, f)).update('\0').update(fs.readFileSync(f)).update('\0');
  return h.digest('hex');
}

/**
 * The names in use, per set: `{ names, problems }`. Throws only when TypeScript or the icon packages
 * cannot be found.
 */
function usedIconNames(appDir = APP_DIR) {
  const ts = require(require.resolve('typescript', { paths: [appDir] }));
  const maps = Object.fromEntries(
    SETS.map((s) => [s, JSON.parse(fs.readFileSync(glyphMapFile(appDir, s), 'utf8'))]),
  );
  const { found, problems } = findAppNames(ts, appDir, maps);
  for (const n of paperNames(ts, appDir, new Set(Object.keys(maps[PAPER_SET])))) found[PAPER_SET].add(n);
  const names = Object.fromEntries(SETS.map((s) => [s, [...found[s]].sort()]));
  return { names, problems, maps };
}

/**
 * Writes each set's cut-down glyph map into `outDir` (unless the inputs are those of the maps already
 * there) and returns `{ set: file }`. Throws, listing them, when a used name is missing or unknown.
 */
function writeGlyphMaps({ appDir = APP_DIR, outDir = path.join(APP_DIR, '.expo', 'glyphmaps') } = {}) {
  const files = Object.fromEntries(SETS.map((s) => [s, path.join(outDir, `${s}.json`)]));
  const stamp = path.join(outDir, 'inputs.sha256');
  const hash = inputsHash(appDir);
  const current =
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === hash &&
    SETS.every((s) => fs.existsSync(files[s]));
  if (current) return files;
  const { names, problems, maps } = usedIconNames(appDir);
  if (problems.length) {
    throw new Error(`Icon names the cut-down glyph maps cannot hold:\n  ${problems.join('\n  ')}`);
  }
  fs.mkdirSync(outDir, { recursive: true });
  for (const set of SETS) {
    const map = Object.fromEntries(names[set].map((n) => [n, maps[set][n]]));
    fs.writeFileSync(files[set], JSON.stringify(map) + '\n');
  }
  fs.writeFileSync(stamp, hash);
  return files;
}

module.exports = { SETS, glyphMapFile, usedIconNames, writeGlyphMaps };

if (require.main === module) {
  const { names, problems } = usedIconNames();
  for (const set of SETS) console.log(`${set} (${names[set].length}): ${names[set].join(' ')}`);
  if (problems.length) {
    console.error(`\n${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
}

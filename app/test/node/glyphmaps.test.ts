// The cut-down icon glyph maps of the browser build: which names are found, and what stops the build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { glyphMapFile, usedIconNames, writeGlyphMaps } = require('../../scripts/glyphmaps');

const FIXTURE = join(__dirname, '..', 'fixtures', 'icons');
const APP = join(__dirname, '..', '..');

// The TypeScript checker over a program takes a few seconds on a busy machine.
jest.setTimeout(120_000);

test('names come from every way the code hands one over; a typo and a run-time name are problems', () => {
  const { names, problems } = usedIconNames(FIXTURE);
  expect(names.MaterialCommunityIcons).toEqual(
    expect.arrayContaining([
      'home', // a typed table
      'account',
      'eye', // both sides of a condition
      'eye-off',
      'file-delimited', // a constant object's literal types
      'file-excel',
      'camera-outline', // react-native-paper's `icon`
      'close', // react-native-paper's own (its snack bar)
      'checkbox-marked',
    ]),
  );
  expect(names.MaterialCommunityIcons).not.toContain('camra-outline');
  expect(names.MaterialIcons).toEqual(['undo']);
  expect(problems).toHaveLength(2);
  expect(problems[0]).toMatch(
    /src\/Screen\.tsx:\d+: "camra-outline" is not an icon of MaterialCommunityIcons/,
  );
  expect(problems[1]).toMatch(/src\/Screen\.tsx:\d+: .*known only at run time \(typed\)/);
});

test('the build step refuses an app with such problems and writes nothing', () => {
  const out = mkdtempSync(join(tmpdir(), 'plotwren-glyphs-'));
  try {
    expect(() => writeGlyphMaps({ appDir: FIXTURE, outDir: join(out, 'maps') })).toThrow(
      /camra-outline[\s\S]*run time/,
    );
    expect(() => readFileSync(join(out, 'maps', 'MaterialCommunityIcons.json'))).toThrow();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test("the app's own maps hold its names with the upstream code points, and nothing else of the set", () => {
  const out = mkdtempSync(join(tmpdir(), 'plotwren-glyphs-'));
  try {
    const files = writeGlyphMaps({ appDir: APP, outDir: out });
    const full = JSON.parse(readFileSync(glyphMapFile(APP, 'MaterialCommunityIcons'), 'utf8'));
    const cut = JSON.parse(readFileSync(files.MaterialCommunityIcons, 'utf8'));
    // the tab bar's, a table of the Home page's, a page's own
    for (const name of ['home', 'chart-pie-outline', 'folder-open', 'image-outline', 'link-variant-off']) {
      expect(cut[name]).toBe(full[name]);
    }
    expect(Object.keys(cut).length).toBeLessThan(Object.keys(full).length / 20);
    const tools = JSON.parse(readFileSync(files.MaterialIcons, 'utf8'));
    expect(Object.keys(tools)).toEqual(expect.arrayContaining(['undo', 'rotate-left', 'fullscreen-exit']));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

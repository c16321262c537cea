import fs from 'fs';
import path from 'path';
import { APP_DIR, runExpo, tempDir } from './expoProject';

// The JavaScript that a phone build embeds: the Android and iOS bundles, compiled to Hermes bytecode,
// exported offline from the app as it is.

jest.setTimeout(900_000);

// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let out: string;

beforeAll(async () => {
  out = tempDir('plotwren-export-');
  await runExpo(APP_DIR, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
});

afterAll(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

test.each(['android', 'ios'])('the %s bundle is Hermes bytecode, with every asset it names', (platform) => {
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const entry = metadata.fileMetadata[platform];
  expect(entry.bundle).toMatch(new RegExp(`^_expo/static/js/${platform}/.+\\.hbc$`));

  const bundle = fs.readFileSync(path.join(out, entry.bundle));
  expect(bundle.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
  // The whole app, not a stub: about 4 MB today.
  expect(bundle.length).toBeGreaterThan(1_000_000);
  // Texts of the app's own that only its pages carry.
  expect(bundle.includes('Sign in with WeChat')).toBe(true);

  expect(entry.assets.length).toBeGreaterThan(0);
  for (const asset of entry.assets) expect(fs.existsSync(path.join(out, asset.path))).toBe(true);
});

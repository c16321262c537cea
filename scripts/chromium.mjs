/**
 * The Chromium that tests drive, and the fonts it draws with.
 *
 * A system Chromium comes first (`PLOTWREN_CHROMIUM`, then `chromium` on PATH or /usr/bin/chromium), so
 * CI's Debian package is what CI runs; PLOTWREN_CHROMIUM=npm runs the packaged one even so. A machine with only Node gets the Chromium that the
 * @sparticuz/chromium package carries (a devDependency of e2e): its archives are unpacked once per
 * version and user into the system's temporary directory, through a private staging folder renamed into
 * place, so runs started together never see a half-written browser.
 *
 * Test pictures (the tables shown to the fake camera and to the recogniser) are drawn in DejaVu Sans.
 * Where the system has no DejaVu, or the packaged browser runs, Chromium gets a fontconfig file that adds
 * the fonts of the dejavu-fonts-ttf package to whatever the system has.
 *
 * PLOTWREN_FONTS=no-cjk leaves the system's CJK fonts out, as on a machine that has none: the charts'
 * layout must hold with and without them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The packages are the e2e workspace's devDependencies.
const require = createRequire(join(root, 'e2e', 'package.json'));
const user = process.getuid?.() ?? 'u';

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The system's Chromium on `pathVar`, or /usr/bin/chromium, or null. */
export function systemChromium(pathVar = process.env.PATH ?? '') {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (isFile(p)) return p;
    }
  }
  return isFile('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

const SYSTEM_DEJAVU = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
];

/** The folder of an installed package (some export no package.json: walk up from the entry). */
function packageDir(name) {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    // the package's own manifest, not a build folder's module-type marker
    let dir = dirname(require.resolve(name));
    const named = (d) => {
      try {
        return JSON.parse(readFileSync(join(d, 'package.json'), 'utf8')).name === name;
      } catch {
        return false;
      }
    };
    while (!named(dir) && dirname(dir) !== dir) dir = dirname(dir);
    return dir;
  }
}

const escapeXml = (s) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** Writes `body` to a file named after its content (concurrent runs write the same bytes) and returns it. */
function contentFile(prefix, ext, body) {
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 16);
  const file = join(tmpdir(), `${prefix}-${hash}.${ext}`);
  if (!existsSync(file)) {
    const staging = `${file}.${process.pid}.tmp`;
    writeFileSync(staging, body);
    renameSync(staging, file);
  }
  return file;
}

/** Font files of the CJK faces systems carry (Noto/Source Han, WenQuanYi, Droid, AR PL). */
const CJK_FONT_FILES = ['*CJK*', '*SourceHan*', '*wqy*', '*DroidSansFallback*', '*/arphic/*'];

/** The font set PLOTWREN_FONTS asks for: the font files to leave out. */
function rejectedFonts() {
  const set = process.env.PLOTWREN_FONTS;
  if (!set) return [];
  if (set === 'no-cjk') return CJK_FONT_FILES;
  throw new Error(`PLOTWREN_FONTS=${set}: the font sets are "no-cjk", or unset for the system's own`);
}

/** A fontconfig file: the system's own setup where there is one, plus `dirs`, less the `reject` globs. */
function fontconfig(dirs, reject = []) {
  const body =
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n' +
    dirs.map((d) => `  <dir>${escapeXml(d)}</dir>\n`).join('') +
    (reject.length
      ? '  <selectfont><rejectfont>\n' +
        reject.map((g) => `    <glob>${escapeXml(g)}</glob>\n`).join('') +
        '  </rejectfont></selectfont>\n'
      : '') +
    `  <cachedir>${escapeXml(join(tmpdir(), `plotwren-fontconfig-${user}`))}</cachedir>\n` +
    '</fontconfig>\n';
  return contentFile('plotwren-fonts', 'conf', body);
}

/**
 * Unpacks the packaged Chromium and returns the folder that holds it. The package unpacks into the
 * system temporary directory as it reads it when called, so each call is pointed at a staging folder.
 */
export async function unpackNpmChromium() {
  const dir = packageDir('@sparticuz/chromium');
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const target = join(tmpdir(), `plotwren-chromium-${version}-${user}`);
  if (isFile(join(target, 'chromium'))) return target;
  const staging = mkdtempSync(`${target}.staging-`);
  try {
    const entry = require.resolve('@sparticuz/chromium');
    let { inflate } = await import(pathToFileURL(entry).href);
    // Versions for Node 20 keep it in a module of its own beside the entry.
    if (typeof inflate !== 'function') {
      const own = await import(pathToFileURL(join(dirname(entry), 'lambdafs.cjs')).href);
      inflate = own.inflate ?? own.default?.inflate;
    }
    const saved = process.env.TMPDIR;
    let pending;
    try {
      // inflate fixes its output folder from os.tmpdir() before it returns its promise.
      process.env.TMPDIR = staging;
      pending = ['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br'].map((f) =>
        inflate(join(dir, 'bin', f)),
      );
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    await Promise.all(pending);
    try {
      renameSync(staging, target);
    } catch (e) {
      // Another run put the same version in place first.
      if (!isFile(join(target, 'chromium'))) throw e;
      rmSync(staging, { recursive: true, force: true });
    }
    return target;
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  }
}

let resolved = null;

/**
 * The browser for this process: `{ executablePath, origin, env }`, where `origin` is
 * "PLOTWREN_CHROMIUM", "system" or "npm" and `env` holds what the browser process needs besides the
 * caller's environment (a fontconfig file), or is undefined.
 */
export function browserSource() {
  resolved ??= (async () => {
    const npmFonts = join(packageDir('dejavu-fonts-ttf'), 'ttf');
    const reject = rejectedFonts();
    const systemFonts =
      SYSTEM_DEJAVU.some(isFile) && !reject.length
        ? undefined
        : { FONTCONFIG_FILE: fontconfig(SYSTEM_DEJAVU.some(isFile) ? [] : [npmFonts], reject) };
    const set = process.env.PLOTWREN_CHROMIUM;
    // `npm` skips the system's browser: the packaged one, as on a machine with Node alone.
    if (set && set !== 'npm') {
      if (!isFile(set)) throw new Error(`PLOTWREN_CHROMIUM=${set} does not exist`);
      return { executablePath: set, origin: 'PLOTWREN_CHROMIUM', env: systemFonts };
    }
    const system = set === 'npm' ? null : systemChromium();
    if (system) return { executablePath: system, origin: 'system', env: systemFonts };
    let folder;
    try {
      folder = await unpackNpmChromium();
    } catch (e) {
      // A missing browser fails the run: these tests are never skipped.
      throw new Error(
        `no Chromium: none on PATH, PLOTWREN_CHROMIUM unset, and the one of @sparticuz/chromium did not unpack (${String(e)})`,
      );
    }
    return {
      executablePath: join(folder, 'chromium'),
      origin: 'npm',
      env: { FONTCONFIG_FILE: fontconfig([npmFonts, join(folder, 'fonts')], reject) },
    };
  })();
  // A failed attempt may be tried again by a later caller.
  resolved.catch(() => {
    resolved = null;
  });
  return resolved;
}

/** The flags every test browser starts with. */
export function baseArgs() {
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * playwright-core launch options for a headless Chromium with `args` added to the base flags (give them
 * to `chromium.launch`, adding a timeout as needed).
 */
export async function launchOptions(args = []) {
  const source = await browserSource();
  const options = { executablePath: source.executablePath, headless: true, args: [...baseArgs(), ...args] };
  if (source.env) options.env = { ...process.env, ...source.env };
  return options;
}

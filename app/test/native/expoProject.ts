import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

/** The app workspace. */
export const APP_DIR = path.resolve(__dirname, '../..');
const ROOT_MODULES = path.resolve(APP_DIR, '../node_modules');
const APP_MODULES = path.join(APP_DIR, 'node_modules');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [APP_DIR] });

/** What makes up the app config: everything `app.json` refers to. */
const CONFIG_PARTS = ['app.json', 'package.json', 'plugins', 'locales'];

/**
 * A folder outside the repository holding a copy of the app config, so a prebuild writes nothing into the
 * repo. Its node_modules is the app's view of the installed packages: the workspace's own ones first, the
 * hoisted ones for everything else.
 */
export function copyAppConfig(prefix: string): string {
  const dir = tempDir(prefix);
  for (const part of CONFIG_PARTS) {
    fs.cpSync(path.join(APP_DIR, part), path.join(dir, part), { recursive: true });
  }
  linkModules(path.join(dir, 'node_modules'));
  return dir;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

function linkModules(target: string) {
  fs.mkdirSync(target);
  const layers = [APP_MODULES, ROOT_MODULES].filter((d) => fs.existsSync(d));
  for (const layer of layers) {
    for (const name of fs.readdirSync(layer)) {
      if (name === '.bin' || name.startsWith('.')) continue;
      const from = path.join(layer, name);
      const to = path.join(target, name);
      if (name.startsWith('@')) {
        // Scopes are merged package by package, since both layers may hold part of one.
        fs.mkdirSync(to, { recursive: true });
        for (const pkg of fs.readdirSync(from)) {
          if (!fs.existsSync(path.join(to, pkg))) fs.symlinkSync(path.join(from, pkg), path.join(to, pkg));
        }
      } else if (!fs.existsSync(to)) {
        fs.symlinkSync(from, to);
      }
    }
  }
}

export type ExpoEnv = Record<string, string | undefined>;

/**
 * Runs the Expo CLI offline in `cwd`. The WeChat settings of the calling shell are never passed on: each
 * run states its own.
 */
export function runExpo(
  cwd: string,
  args: string[],
  env: ExpoEnv = {},
): Promise<{ stdout: string; stderr: string }> {
  const base: ExpoEnv = { ...process.env };
  for (const key of Object.keys(base)) if (key.startsWith('EXPO_PUBLIC_WECHAT_')) delete base[key];
  // Jest's NODE_ENV=test is not the CLI's: it chooses the mode itself, as from a shell.
  delete base.NODE_ENV;
  delete base.BABEL_ENV;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [EXPO_CLI, ...args],
      {
        cwd,
        env: {
          ...base,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_GIT_STATUS: '1',
          ...env,
        } as unknown as NodeJS.ProcessEnv,
        maxBuffer: 64 * 1024 * 1024,
      },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`expo ${args.join(' ')} failed: ${err.message}\n${stdout}\n${stderr}`));
        else resolve({ stdout, stderr });
      },
    );
  });
}

/**
 * The installed bare template of this SDK packed as prebuild wants it (a tarball with a `package/` root).
 * Prebuild would otherwise download the template, and the one expo ships inside itself is the next SDK's.
 */
export function packTemplate(dir: string): Promise<string> {
  const template = path.dirname(
    require.resolve('expo-template-bare-minimum/package.json', { paths: [APP_DIR] }),
  );
  const tgz = path.join(dir, 'template.tgz');
  return new Promise((resolve, reject) => {
    execFile('tar', ['-czf', tgz, '--transform', 's,^\\.,package,', '-C', template, '.'], (err) =>
      err ? reject(err) : resolve(tgz),
    );
  });
}

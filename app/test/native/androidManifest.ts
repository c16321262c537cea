import { execFile } from 'child_process';
import fs from 'fs';
import path from 'path';
import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Permission = { $: Record<string, string | undefined> };
type RnConfig = { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };
type ExpoModules = { modules: { packageName: string; projects?: { name: string; sourceDir: string }[] }[] };

function runAutolinking<T>(dir: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
      { cwd: dir, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`autolinking ${args.join(' ')} failed: ${err.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as T);
      },
    );
  });
}

/**
 * The Android projects the build links, found as its Gradle settings find them (React Native libraries
 * and Expo modules), with React Native's own: name -> project folder.
 */
export async function linkedAndroidProjects(dir: string): Promise<Map<string, string>> {
  const [rn, expo] = await Promise.all([
    runAutolinking<RnConfig>(dir, ['react-native-config', '--json', '--platform', 'android']),
    runAutolinking<ExpoModules>(dir, ['resolve', '--json', '--platform', 'android']),
  ]);
  const projects = new Map<string, string>();
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) projects.set(name, sourceDir);
  }
  for (const mod of expo.modules) {
    for (const project of mod.projects ?? [])
      projects.set(`${mod.packageName}:${project.name}`, project.sourceDir);
  }
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [dir] }));
  projects.set('react-native', path.join(reactNative, 'ReactAndroid'));
  return projects;
}

const names = (m: Manifest) =>
  ((m.manifest['uses-permission'] ?? []) as Permission[]).map((p) => ({
    name: p.$['android:name']!,
    node: p.$['tools:node'],
  }));

/**
 * The permissions of a release build's merged manifest: every `uses-permission` of the app's main
 * manifest and of each linked library's, less those the app's manifest marks `tools:node="remove"`.
 * (Libraries that come from Maven, such as the SDKs inside them, are not in node_modules and not here.)
 */
export async function mergedPermissions(dir: string) {
  const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const removed = new Set(
    names(app)
      .filter((p) => p.node === 'remove' || p.node === 'removeAll')
      .map((p) => p.name),
  );
  const requestedBy = new Map<string, string[]>();
  const add = (name: string, by: string) => requestedBy.set(name, [...(requestedBy.get(name) ?? []), by]);
  for (const p of names(app)) if (!removed.has(p.name)) add(p.name, 'app');
  for (const [project, sourceDir] of await linkedAndroidProjects(dir)) {
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const p of names(await AndroidConfig.Manifest.readAndroidManifestAsync(file))) add(p.name, project);
  }
  return {
    permissions: [...requestedBy.keys()].filter((n) => !removed.has(n)).sort(),
    removed: [...removed].sort(),
    requestedBy,
  };
}

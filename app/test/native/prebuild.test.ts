import fs from 'fs';
import path from 'path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { copyAppConfig, packTemplate, runExpo, tempDir, type ExpoEnv } from './expoProject';

// The native projects that `npx expo run:android` / `run:ios` would build, generated from the app config
// into temporary folders and read back.

jest.setTimeout(240_000);

const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://plotwren.example.com/app/';
const WECHAT: ExpoEnv = { EXPO_PUBLIC_WECHAT_APP_ID: APP_ID, EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: LINK };
const PKG = 'com.plotwren.app';
const ENTRY = `${PKG}.wxapi.WXEntryActivity`;
const ENTRY_FILE = [
  'android',
  'app',
  'src',
  'main',
  'java',
  'com',
  'plotwren',
  'app',
  'wxapi',
  'WXEntryActivity.kt',
];
const DOMAINS = 'com.apple.developer.associated-domains';

type Plist = Record<string, unknown> & {
  CFBundleURLTypes?: { CFBundleURLName?: string; CFBundleURLSchemes: string[] }[];
  UISupportedInterfaceOrientations?: string[];
};
type Queries = { package?: { $: { 'android:name': string } }[] }[];

type Native = {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  info: Plist;
  entitlements: Plist;
  read(...parts: string[]): string;
};

let template: string;
const folders: string[] = [];

async function prebuild(env: ExpoEnv, into?: string): Promise<Native> {
  const dir = into ?? copyAppConfig('plotwren-prebuild-');
  if (!into) folders.push(dir);
  await runExpo(dir, ['prebuild', '--no-install', '--platform', 'all', '--template', template], env);
  const read = (...parts: string[]) => fs.readFileSync(path.join(dir, ...parts), 'utf8');
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    ),
    info: plist.parse(read('ios', 'Plotwren', 'Info.plist')) as Plist,
    entitlements: plist.parse(read('ios', 'Plotwren', 'Plotwren.entitlements')) as Plist,
    read,
  };
}

const activities = (n: Native) => AndroidConfig.Manifest.getMainApplicationOrThrow(n.manifest).activity ?? [];
const entryActivity = (n: Native) => activities(n).find((a) => a.$['android:name'] === ENTRY);
const queriedPackages = (n: Native) =>
  ((n.manifest.manifest.queries ?? []) as Queries).flatMap((q) =>
    (q.package ?? []).map((p) => p.$['android:name']),
  );
const urlSchemes = (n: Native) => (n.info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes);

let plain: Native;
let withWechat: Native;

beforeAll(async () => {
  template = await packTemplate(tempDir('plotwren-template-'));
  folders.push(path.dirname(template));
  [plain, withWechat] = await Promise.all([prebuild({}), prebuild(WECHAT)]);
});

afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('with the WeChat settings', () => {
  test('Android: the entry activity in the app package, declared as the SDK asks, and WeChat visible', () => {
    expect(entryActivity(withWechat)?.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': PKG,
    });
    expect(queriedPackages(withWechat)).toContain('com.tencent.mm');

    const source = withWechat.read(...ENTRY_FILE);
    expect(source).toMatch(/^package com\.plotwren\.app\.wxapi$/m);
    expect(source).toContain('class WXEntryActivity : Activity()');
    expect(source).toContain('WeChatLibModule.handleIntent(intent)');
    expect(source).toContain('finish()');
  });

  test('iOS: the app id URL type, the query schemes and the universal link domain', () => {
    expect(withWechat.info.CFBundleURLTypes).toContainEqual({
      CFBundleURLName: 'weixin',
      CFBundleURLSchemes: [APP_ID],
    });
    // The app's own schemes stay.
    expect(urlSchemes(withWechat)).toEqual(expect.arrayContaining(['plotwren', APP_ID]));
    expect(withWechat.info.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']),
    );
    expect(withWechat.entitlements[DOMAINS]).toEqual(['applinks:plotwren.example.com']);
  });

  test('iOS: answers through the universal link are handed to the SDK, by a source file in the app target', () => {
    const relay = withWechat.read('ios', 'Plotwren', 'PlotwrenWechatLink.m');
    expect(relay).toContain(`PlotwrenUniversalLink = @"${LINK}";`);
    expect(relay).toContain('[WXApi handleOpenUniversalLink:activity delegate:self]');
    expect(withWechat.read('ios', 'Plotwren.xcodeproj', 'project.pbxproj')).toMatch(
      /PlotwrenWechatLink\.m in Sources/,
    );
  });
});

describe('without the WeChat settings', () => {
  test('nothing of WeChat in the manifest, the sources, the Info.plist or the entitlements', () => {
    expect(entryActivity(plain)).toBeUndefined();
    expect(queriedPackages(plain)).not.toContain('com.tencent.mm');
    expect(fs.existsSync(path.join(plain.dir, ...ENTRY_FILE))).toBe(false);
    expect(urlSchemes(plain)).toEqual(['plotwren', PKG]);
    expect(plain.info.LSApplicationQueriesSchemes).toBeUndefined();
    expect(plain.entitlements[DOMAINS]).toBeUndefined();
    expect(fs.existsSync(path.join(plain.dir, 'ios', 'Plotwren', 'PlotwrenWechatLink.m'))).toBe(false);
    expect(plain.read('ios', 'Plotwren.xcodeproj', 'project.pbxproj')).not.toContain('PlotwrenWechatLink');
  });

  test('a later prebuild without them takes out what an earlier one with them added', async () => {
    const again = await prebuild({}, withWechat.dir);
    expect(entryActivity(again)).toBeUndefined();
    expect(queriedPackages(again)).not.toContain('com.tencent.mm');
    expect(fs.existsSync(path.join(again.dir, ...ENTRY_FILE))).toBe(false);
    expect(urlSchemes(again)).not.toContain(APP_ID);
    expect(again.info.LSApplicationQueriesSchemes).toBeUndefined();
    // The relay stays in the Xcode project, emptied.
    expect(again.read('ios', 'Plotwren', 'PlotwrenWechatLink.m')).not.toContain('@implementation');
  });
});

test.each([
  ['with', () => withWechat],
  ['without', () => plain],
])('%s the WeChat settings the iOS project links the WeChat SDK the library needs', (_, native) => {
  expect(native().read('ios', 'Podfile')).toMatch(
    /use_expo_modules!\n(#.*\n)?\s*pod 'WechatOpenSDK-XCFramework'/,
  );
});

describe('orientations and permissions, in either build', () => {
  test('iOS declares every orientation, starts upright and keeps iPad apps full screen', () => {
    expect([...(plain.info.UISupportedInterfaceOrientations ?? [])].sort()).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // An iPad list of its own would override the one above.
    expect(plain.info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    expect(plain.info.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
    expect(plain.info.UIRequiresFullScreen).toBe(true);
  });

  test('Android starts the main activity in portrait', () => {
    const main = activities(plain).find((a) => a.$['android:name'] === '.MainActivity');
    expect(main?.$['android:screenOrientation']).toBe('portrait');
  });

  test('the camera text in English and Chinese, and no request for what the app never uses', () => {
    expect(plain.info.NSCameraUsageDescription).toMatch(/camera/);
    const strings = (lang: string) =>
      plain.read('ios', 'Plotwren', 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
    expect(strings('en')).toMatch(/^NSCameraUsageDescription = ".*camera.*";$/m);
    for (const lang of ['zh-Hans', 'zh-Hant']) {
      expect(strings(lang)).toMatch(/^NSCameraUsageDescription = ".*相机.*";$/m);
    }
    // Photos only: no microphone, and secure storage without Face ID.
    expect(plain.info.NSMicrophoneUsageDescription).toBeUndefined();
    expect(plain.info.NSFaceIDUsageDescription).toBeUndefined();
    const permissions = (plain.manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(permissions).toContain('android.permission.CAMERA');
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
  });
});

describe('settings WeChat would refuse stop the prebuild with the reason', () => {
  // An app id without a universal link is a warning on the console, expected here.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const { readSettings } = require('../../plugins/withWechat') as {
    readSettings(props: { appId?: string; universalLink?: string }): unknown;
  };

  test.each([
    ['a short app id', { appId: 'wx0123' }, /not a WeChat app id/],
    ['a non-hex app id', { appId: 'wx0123456789abcdeg' }, /not a WeChat app id/],
    ['an http link', { appId: APP_ID, universalLink: 'http://plotwren.example.com/app/' }, /plain https/],
    ['a query', { appId: APP_ID, universalLink: 'https://plotwren.example.com/app/?x=1' }, /plain https/],
    ['a port', { appId: APP_ID, universalLink: 'https://plotwren.example.com:8443/app/' }, /plain https/],
    ['no scheme', { appId: APP_ID, universalLink: 'plotwren.example.com/app/' }, /not a URL/],
  ])('%s', (_, props, reason) => {
    expect(() => readSettings(props)).toThrow(reason);
  });

  test('an app id alone is accepted (Android needs no universal link); nothing set means no setup', () => {
    expect(readSettings({ appId: APP_ID, universalLink: '' })).toEqual({
      appId: APP_ID,
      universalLink: '',
      linkHost: null,
    });
    expect(readSettings({ appId: '', universalLink: '' })).toBeNull();
  });

  test('a bad id stops the prebuild with the reason, not the reading of the config', async () => {
    const dir = copyAppConfig('plotwren-prebuild-');
    folders.push(dir);
    const bad = { EXPO_PUBLIC_WECHAT_APP_ID: 'wechat-app' };
    await expect(
      runExpo(dir, ['prebuild', '--no-install', '--platform', 'all', '--template', template], bad),
    ).rejects.toThrow(/"wechat-app" is not a WeChat app id/);
    // The dev server and the browser build read the config too, and have no WeChat setup to make.
    const { stdout } = await runExpo(dir, ['config', '--json', '--type', 'public'], bad);
    expect(JSON.parse(stdout).android.package).toBe(PKG);
  });
});

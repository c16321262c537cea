import fs from 'fs';
import path from 'path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { mergedPermissions, linkedAndroidProjects } from './androidManifest';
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
const LIBRARY = path.dirname(require.resolve('react-native-wechat-lib/package.json'));
const REACT_NATIVE = path.dirname(require.resolve('react-native/package.json'));
const library = (...parts: string[]) => fs.readFileSync(path.join(LIBRARY, ...parts), 'utf8');
const MENDED_JAVA = ['android', 'react-native-wechat-lib', 'java', 'com', 'wechatlib'];
const LIBRARY_JAVA = ['android', 'src', 'main', 'java', 'com', 'wechatlib'];
const PODSPEC = ['ios', 'PlotwrenWechat', 'react-native-wechat-lib.podspec'];
const RELAY = ['ios', 'Plotwren', 'PlotwrenWechatLink.m'];
/** The pods a podspec's text names with `s.dependency` / `spec.dependency`. */
const podDependencies = (text: string) =>
  [...text.matchAll(/^\s*(?:s|spec)\.dependency\s+["']([^"']+)["']/gm)].map((m) => m[1]);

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
    expect(source).toContain('finish()');
    // With no registered module (the answer started the app) the SDK reads the answer under the build's
    // app id, the module keeps it, and the launch activity starts JavaScript.
    expect(source).toContain('if (!WeChatLibModule.handleIntent(intent)) keepForLaunch()');
    expect(source).toContain(`const val APP_ID = "${APP_ID}"`);
    expect(source).toContain('WXAPIFactory.createWXAPI(applicationContext, APP_ID, true)');
    expect(source).toContain('WeChatLibModule.keepPendingResponse(resp)');
    expect(source).toContain(
      'packageManager.getLaunchIntentForPackage(packageName)?.let { startActivity(it) }',
    );
    // The app module compiles against the SDK only through the library, which must export it.
    expect(library('android', 'build.gradle')).toMatch(/^\s*api group: 'com\.tencent\.mm\.opensdk'/m);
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

  test('iOS: from launch on, one relay registers with WeChat and hands its links to the SDK', () => {
    const relay = withWechat.read(...RELAY);
    expect(relay).toContain(`PlotwrenWechatAppId = @"${APP_ID}";`);
    expect(relay).toContain(`PlotwrenUniversalLink = @"${LINK}";`);
    expect(withWechat.read('ios', 'Plotwren.xcodeproj', 'project.pbxproj')).toMatch(
      /PlotwrenWechatLink\.m in Sources/,
    );
    // Registered as the app finishes launching, before the link that launched it is handed over.
    expect(relay).toMatch(/didFinishLaunching:[\s\S]*name:UIApplicationDidFinishLaunchingNotification/);
    expect(relay).toMatch(/- \(void\)didFinishLaunching:[^{]*\{\s*\[self registerOnce\];/);
    expect(relay).toMatch(
      /- \(void\)registerOnce[\s\S]*?\[WXApi registerApp:PlotwrenWechatAppId universalLink:PlotwrenUniversalLink\]/,
    );
    expect(relay).toMatch(/- \(void\)openURL:[\s\S]*?\[self registerOnce\];[\s\S]*?handleOpenUniversalLink/);
    // The notification React Native's linking manager posts for opened URLs and universal links.
    expect(
      fs.readFileSync(path.join(REACT_NATIVE, 'Libraries/LinkingIOS/RCTLinkingManager.mm'), 'utf8'),
    ).toContain('kOpenURLNotification = @"RCTOpenURLNotification"');
    expect(relay).toContain('selector:@selector(openURL:) name:@"RCTOpenURLNotification"');
    expect(relay).toContain('[WXApi handleOpenUniversalLink:activity delegate:self]');
    expect(relay).toContain('[WXApi handleOpenURL:url delegate:self]');
  });

  test("iOS: the library's methods are exchanged at load for ones of distinct names, not overridden", () => {
    const relay = withWechat.read(...RELAY);
    // A category defining a method the class has replaces it in an undefined order: none does here.
    const category = relay.slice(relay.indexOf('@implementation WechatLib ('));
    const categoryMethods = [
      ...category.slice(0, category.indexOf('@end')).matchAll(/^- \([^)]*\)(\w+)/gm),
    ].map((m) => m[1]);
    expect(categoryMethods).toEqual(['plotwren_init', 'plotwren_handleOpenURL']);
    // In init's place, ARC must count it as an initialiser.
    expect(relay).toContain('- (instancetype)plotwren_init __attribute__((objc_method_family(init)));');
    const own = library('ios', 'WechatLib.mm');
    for (const name of categoryMethods)
      expect(own).not.toMatch(new RegExp(`^- ?\\([^)]*\\) ?${name}\\b`, 'm'));
    expect(relay).toContain('PlotwrenExchange(library, @selector(init), @selector(plotwren_init));');
    expect(relay).toContain(
      'PlotwrenExchange(library, @selector(handleOpenURL:), @selector(plotwren_handleOpenURL:));',
    );
    // What is exchanged, and what the relay calls, is the library's own.
    expect(own).toMatch(/^- \(instancetype\)init$/m);
    expect(own).toMatch(/^- \(BOOL\)handleOpenURL:\(NSNotification \*\)aNotification$/m);
    expect(own).toMatch(/^-\(void\) onResp:\(BaseResp\*\)resp$/m);
    expect(library('ios', 'WechatLib.h')).toMatch(
      /@interface WechatLib : NSObject <RCTBridgeModule, WXApiDelegate>[\s\S]*@property NSString\* appId;/,
    );
    // An answer that came before JavaScript registered waits for it.
    expect(relay).toContain(
      'RCT_REMAP_METHOD(takePendingResponse, takePendingResponse:(RCTResponseSenderBlock)callback)',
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
    expect(fs.existsSync(path.join(plain.dir, ...RELAY))).toBe(false);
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
    expect(again.read(...RELAY)).not.toContain('@implementation');
  });
});

describe.each([
  ['with', () => withWechat],
  ['without', () => plain],
])('%s the WeChat settings, the library as the build compiles it', (_, native) => {
  test("iOS: CocoaPods reads the mended podspec in place of the library's own", () => {
    const podfile = native().read('ios', 'Podfile');
    const hook = podfile.indexOf('module PlotwrenWechatPodspec');
    // After React Native's helpers are loaded, before any pod is declared.
    expect(hook).toBeGreaterThan(podfile.indexOf('scripts/react_native_pods'));
    expect(hook).toBeLessThan(podfile.indexOf("target 'Plotwren' do"));
    expect(podfile).toContain(
      "MENDED = File.join(__dir__, 'PlotwrenWechat', 'react-native-wechat-lib.podspec')",
    );
    expect(podfile).toContain("if File.basename(path.to_s) == 'react-native-wechat-lib.podspec'");
    expect(podfile).toContain('Pod::Spec.singleton_class.prepend(PlotwrenWechatPodspec)');
    // The SDK pod is the library's dependency now, not the app's.
    expect(podfile).not.toMatch(/^\s*pod 'WechatOpenSDK/m);
  });

  test('iOS: the mended podspec names only pods React Native 0.85 and WeChat have', () => {
    const mended = native().read(...PODSPEC);
    const own = library('react-native-wechat-lib.podspec');
    // The library's own names pods that no longer exist: the reason for the mending.
    expect(podDependencies(own)).toEqual(expect.arrayContaining(['React-Codegen', 'RCT-Folly']));
    expect(podDependencies(mended)).toEqual(['WechatOpenSDK-XCFramework']);
    expect(mended).toContain('s.dependency "WechatOpenSDK-XCFramework", "~> 2.0"');
    expect(mended).toMatch(/^\s*install_modules_dependencies\(s\)$/m);
    expect(mended).toContain('s.platforms    = { :ios => min_ios_version_supported }');
    // Its sources and name are the library's own, read from where the library lies.
    const field = (text: string, key: string) => text.match(new RegExp(`s\\.${key}\\s*=\\s*(.+)`))?.[1];
    for (const key of ['name', 'source_files', 'version']) expect(field(mended, key)).toBe(field(own, key));
    expect(mended).toContain('File.read(File.join(__dir__, "package.json"))');

    // What React Native's helper adds: every pod it names is one React Native 0.85 declares.
    const rnPods = fs.readFileSync(path.join(REACT_NATIVE, 'scripts/react_native_pods.rb'), 'utf8');
    expect(rnPods).toMatch(/^def install_modules_dependencies\(spec/m);
    expect(rnPods).toMatch(/^def min_ios_version_supported$/m);
    const helper = fs.readFileSync(path.join(REACT_NATIVE, 'scripts/cocoapods/new_architecture.rb'), 'utf8');
    // Declared: a podspec React Native ships (by its file name), or a pod its scripts declare.
    const declared = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (entry.name === 'node_modules') continue;
        if (entry.isDirectory()) walk(path.join(dir, entry.name));
        else if (entry.name.endsWith('.podspec')) declared.add(entry.name.replace(/\.podspec$/, ''));
      }
    };
    walk(REACT_NATIVE);
    const scripts = path.join(REACT_NATIVE, 'scripts');
    for (const file of [
      ...fs.readdirSync(scripts),
      ...fs.readdirSync(path.join(scripts, 'cocoapods')).map((f) => `cocoapods/${f}`),
    ]) {
      if (!file.endsWith('.rb')) continue;
      const text = fs.readFileSync(path.join(scripts, file), 'utf8');
      for (const m of text.matchAll(/^\s*pod ['"]([^'"/]+)/gm)) declared.add(m[1]);
    }
    expect(declared.has('React-Codegen')).toBe(false);
    const added = podDependencies(helper.slice(helper.indexOf('def self.install_modules_dependencies')));
    expect(added.length).toBeGreaterThan(10);
    expect(added.filter((pod) => !declared.has(pod.split('/')[0]))).toEqual([]);
    expect(added).toContain('ReactCodegen');
  });

  test("Android: the library's project compiles a mended copy of its module", () => {
    const n = native();
    expect(n.read('android', 'build.gradle')).toMatch(
      /subprojects \{ p ->\n\s*if \(p\.name == 'react-native-wechat-lib'\) \{\n\s*p\.plugins\.withId\('com\.android\.library'\) \{\n\s*p\.android\.sourceSets\.main\.java\.srcDirs = \[new File\(rootDir, 'react-native-wechat-lib\/java'\)\]/,
    );
    // The copy replaces the library's whole Java folder: it holds every file of it.
    expect(fs.readdirSync(path.join(n.dir, ...MENDED_JAVA)).sort()).toEqual(
      fs.readdirSync(path.join(LIBRARY, ...LIBRARY_JAVA)).sort(),
    );
    expect(n.read(...MENDED_JAVA, 'WeChatLibPackage.java')).toBe(
      library(...LIBRARY_JAVA, 'WeChatLibPackage.java'),
    );

    const own = library(...LIBRARY_JAVA, 'WeChatLibModule.java');
    const mended = n.read(...MENDED_JAVA, 'WeChatLibModule.java');
    // React Native 0.85 ends a module with invalidate(): it leaves the list answers are handed to.
    expect(mended).toMatch(/public void invalidate\(\) \{\s*release\(\);\s*super\.invalidate\(\);/);
    expect(mended).toMatch(/private void release\(\) \{\s*api = null;\s*modules\.remove\(this\);/);
    // Only registered modules are handed an answer, and the caller learns whether one was.
    expect(mended).toMatch(
      /public static boolean handleIntent\(Intent intent\) \{[\s\S]*?if \(registered != null\)[\s\S]*?return delivered;/,
    );
    expect(mended).toMatch(/@ReactMethod\s*public void takePendingResponse\(Callback callback\)/);
    // What the entry activity calls, with these signatures.
    expect(mended).toContain('public static void keepPendingResponse(BaseResp resp) {');
    expect(mended).toContain('.emit("WeChat_Resp", toMap(baseResp));');
    expect(mended).not.toContain('com.facebook.common.internal.Files');
    // Every method JavaScript could call before is still there, each once.
    const methods = (text: string) =>
      [...text.matchAll(/@ReactMethod\s+public void (\w+)/g)].map((m) => m[1]);
    expect(methods(mended).sort()).toEqual([...methods(own), 'takePendingResponse'].sort());
    expect(new Set(methods(mended)).size).toBe(methods(mended).length);
  });

  test('Android: the project Gradle names after the library is the one the mended copy replaces', async () => {
    const projects = await linkedAndroidProjects(native().dir);
    expect(fs.realpathSync(projects.get('react-native-wechat-lib')!)).toBe(
      fs.realpathSync(path.join(LIBRARY, 'android')),
    );
  });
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

  test('the camera and photo-library texts in English, Simplified and Traditional Chinese', () => {
    expect(plain.info.NSCameraUsageDescription).toMatch(/camera/);
    // Saving the shared picture to Photos from the share sheet needs the photo-library text.
    expect(plain.info.NSPhotoLibraryAddUsageDescription).toMatch(/photo library/);
    const strings = (lang: string) =>
      plain.read('ios', 'Plotwren', 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
    expect(strings('en')).toMatch(/^NSCameraUsageDescription = ".*camera.*";$/m);
    expect(strings('en')).toMatch(/^NSPhotoLibraryAddUsageDescription = ".*photo library.*";$/m);
    expect(strings('zh-Hans')).toMatch(/^NSCameraUsageDescription = ".*相机.*";$/m);
    expect(strings('zh-Hans')).toMatch(/^NSPhotoLibraryAddUsageDescription = ".*相册.*";$/m);
    // Traditional Chinese readers get texts of their own, not the Simplified ones.
    expect(strings('zh-Hant')).toMatch(/^NSCameraUsageDescription = ".*相機.*";$/m);
    expect(strings('zh-Hant')).toMatch(/^NSPhotoLibraryAddUsageDescription = ".*相簿.*";$/m);
    expect(strings('zh-Hant')).not.toMatch(/相机|相册|拍摄|扫描|登录|选择|将/);
    // Photos only: no microphone, and secure storage without Face ID.
    expect(plain.info.NSMicrophoneUsageDescription).toBeUndefined();
    expect(plain.info.NSFaceIDUsageDescription).toBeUndefined();
  });

  test('Android asks for no permission the app never uses, in the manifest the build merges', async () => {
    const merged = await mergedPermissions(withWechat.dir);
    expect(merged.permissions).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ]);
    // Each blocked one would be there without the block: the libraries (or the template) ask for it.
    const blocked = [
      'android.permission.READ_PHONE_STATE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ];
    expect(merged.removed).toEqual(blocked);
    expect(merged.requestedBy.get('android.permission.READ_PHONE_STATE')).toEqual([
      'react-native-wechat-lib',
    ]);
    expect(merged.requestedBy.get('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual(
      expect.arrayContaining(['react-native-wechat-lib', 'expo-file-system:expo-file-system']),
    );
    expect(merged.requestedBy.get('android.permission.CAMERA')).toEqual(['app', 'expo-camera:expo-camera']);
    expect(await mergedPermissions(plain.dir)).toMatchObject({ removed: blocked });
  });

  test("both follow the system's dark mode natively (expo-system-ui), so the app's dark palette can", () => {
    expect(plain.read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
    expect(plain.info.UIUserInterfaceStyle).toBe('Automatic');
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

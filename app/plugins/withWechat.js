// The native setup the WeChat SDK needs, which react-native-wechat-lib does not ship as a config plugin.
// It is driven by the same EXPO_PUBLIC_WECHAT_* settings the bundle reads, so a build registers with
// WeChat under exactly the id and universal link it was configured with; with no app id it adds nothing.
// Made again without an app id over folders made with one, it takes its entries out again, all but the
// associated domain (whose host it no longer knows) and an emptied relay source file; `prebuild --clean`
// leaves no trace at all.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  CodeGenerator,
  IOSConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withPodfile,
  withXcodeProject,
  WarningAggregator,
} = require('expo/config-plugins');

const WECHAT_PACKAGE = 'com.tencent.mm';
const URL_TYPE_NAME = 'weixin';
// The schemes WeChat's iOS SDK asks about before it opens WeChat (plain, universal-link and URL-parameter APIs).
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';
// react-native-wechat-lib's podspec compiles its bridge against the SDK's headers but links no SDK (its
// bundled libWeChatSDK.a is not declared, and has no arm64 simulator slice), so every iOS build of the app
// would fail at link time. WeChat's own XCFramework pod supplies the SDK for devices and simulators.
const SDK_POD = "  pod 'WechatOpenSDK-XCFramework', '~> 2.0'";

/** Reads and checks the settings; throws on a value WeChat would refuse, so a broken build is never made. */
function readSettings(props = {}) {
  const appId = String(props.appId ?? process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? '').trim();
  let universalLink = String(
    props.universalLink ?? process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? '',
  ).trim();
  if (appId === '') {
    if (universalLink !== '') {
      WarningAggregator.addWarningIOS(
        'wechat',
        'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK is set without EXPO_PUBLIC_WECHAT_APP_ID; no WeChat setup is added',
      );
    }
    return null;
  }
  // WeChat app ids are "wx" and 16 hexadecimal digits; the id also becomes an iOS URL scheme.
  if (!/^wx[0-9a-f]{16}$/i.test(appId)) {
    throw new Error(`EXPO_PUBLIC_WECHAT_APP_ID "${appId}" is not a WeChat app id (wx and 16 hex digits)`);
  }
  let linkHost = null;
  if (universalLink !== '') {
    let url;
    try {
      url = new URL(universalLink);
    } catch {
      throw new Error(`EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK "${universalLink}" is not a URL`);
    }
    if (url.protocol !== 'https:' || url.search || url.hash || url.username || url.port) {
      throw new Error(
        `EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK "${universalLink}" must be a plain https address (no port, query or fragment)`,
      );
    }
    linkHost = url.hostname;
    // Normalised (quotes and backslashes percent-encoded), so it can stand in generated source as it is.
    universalLink = url.href;
  } else {
    WarningAggregator.addWarningIOS(
      'wechat',
      'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK is empty: WeChat sign-in on iOS needs the universal link',
    );
  }
  return { appId, universalLink, linkHost };
}

function entryActivityName(pkg) {
  return `${pkg}.wxapi.WXEntryActivity`;
}

function entryActivitySource(pkg) {
  return `package ${pkg}.wxapi

import android.app.Activity
import android.os.Bundle
import android.util.Log
import com.wechatlib.WeChatLibModule

/**
 * WeChat answers an authorisation by starting <package>.wxapi.WXEntryActivity. It hands the answer to the
 * SDK module, which sends it to JavaScript, and closes at once. Made by app/plugins/withWechat.js.
 */
class WXEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle()
  }

  override fun onNewIntent(intent: android.content.Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle()
  }

  private fun handle() {
    try {
      WeChatLibModule.handleIntent(intent)
    } catch (e: Exception) {
      // The module has not registered with WeChat in this process (it was restarted meanwhile):
      // the answer cannot be delivered, and the sign-in page lets the user try again.
      Log.w("WXEntryActivity", "WeChat answer not delivered", e)
    }
    finish()
  }
}
`;
}

function entryActivityFile(projectRoot, pkg) {
  return path.join(
    projectRoot,
    'android',
    'app',
    'src',
    'main',
    'java',
    ...pkg.split('.'),
    'wxapi',
    'WXEntryActivity.kt',
  );
}

function setAndroidManifest(manifest, pkg, settings) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const name = entryActivityName(pkg);
  application.activity = (application.activity ?? []).filter(
    (a) => a.$['android:name'] !== name && a.$['android:name'] !== '.wxapi.WXEntryActivity',
  );
  const queries = manifest.manifest.queries ?? [];
  for (const q of queries) {
    q.package = (q.package ?? []).filter((p) => p.$['android:name'] !== WECHAT_PACKAGE);
    if (q.package.length === 0) delete q.package;
  }
  manifest.manifest.queries = queries.filter((q) => Object.keys(q).length > 0);
  if (!settings) {
    if (manifest.manifest.queries.length === 0) delete manifest.manifest.queries;
    return manifest;
  }
  application.activity.push({
    $: {
      'android:name': name,
      'android:label': '@string/app_name',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': pkg,
    },
  });
  // Android 11 hides other apps from this one unless it names them; the SDK must see WeChat.
  if (manifest.manifest.queries.length === 0) manifest.manifest.queries.push({});
  const first = manifest.manifest.queries[0];
  first.package = [...(first.package ?? []), { $: { 'android:name': WECHAT_PACKAGE } }];
  return manifest;
}

function setInfoPlist(plist, settings) {
  const types = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== URL_TYPE_NAME);
  let schemes = (plist.LSApplicationQueriesSchemes ?? []).filter((s) => !QUERY_SCHEMES.includes(s));
  if (settings) {
    // WeChat returns to the app through the URL scheme that is the app id itself.
    types.push({ CFBundleURLName: URL_TYPE_NAME, CFBundleURLSchemes: [settings.appId] });
    schemes = [...schemes, ...QUERY_SCHEMES];
  }
  if (types.length) plist.CFBundleURLTypes = types;
  else delete plist.CFBundleURLTypes;
  if (schemes.length) plist.LSApplicationQueriesSchemes = schemes;
  else delete plist.LSApplicationQueriesSchemes;
  return plist;
}

const RELAY_FILE = 'PlotwrenWechatLink.m';

function relaySource(universalLink) {
  return `// Made by app/plugins/withWechat.js from EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK.
#if __has_include(<react-native-wechat-lib/WechatLib.h>)
#import <react-native-wechat-lib/WechatLib.h>
#else
#import "WechatLib.h"
#endif

// WeChat answers an app that registered a universal link through that link, which reaches the app as a
// user activity. React Native's linking manager passes its address on as an open-URL notification, and
// react-native-wechat-lib hands every such address to the SDK's URL-scheme handler, which ignores https
// links, so the sign-in answer would be lost. Here links under the universal link go to the SDK's
// universal-link handler instead; everything else is handled as before.
static NSString *const PlotwrenUniversalLink = @"${universalLink}";

@implementation WechatLib (PlotwrenUniversalLink)

- (BOOL)handleOpenURL:(NSNotification *)aNotification
{
  NSString *address = aNotification.userInfo[@"url"];
  NSURL *url = address ? [NSURL URLWithString:address] : nil;
  if (url == nil) {
    return NO;
  }
  if ([address.lowercaseString hasPrefix:PlotwrenUniversalLink.lowercaseString]) {
    NSUserActivity *activity = [[NSUserActivity alloc] initWithActivityType:NSUserActivityTypeBrowsingWeb];
    activity.webpageURL = url;
    return [WXApi handleOpenUniversalLink:activity delegate:self];
  }
  return [WXApi handleOpenURL:url delegate:self];
}

@end
`;
}

// A project made with the link keeps the file when it is made again without one; it then compiles to nothing.
const RELAY_EMPTY =
  '// Made by app/plugins/withWechat.js: no WeChat universal link is configured in this build.\n';

function setRelay(project, iosRoot, projectName, settings) {
  const filePath = path.join(projectName, RELAY_FILE);
  const absolute = path.join(iosRoot, filePath);
  if (!settings?.linkHost) {
    if (fs.existsSync(absolute)) fs.writeFileSync(absolute, RELAY_EMPTY);
    return project;
  }
  return IOSConfig.XcodeProjectFile.createBuildSourceFile({
    project,
    nativeProjectRoot: iosRoot,
    filePath,
    fileContents: relaySource(settings.universalLink),
    overwrite: true,
  });
}

function setPodfile(podfile) {
  return CodeGenerator.mergeContents({
    tag: 'plotwren-wechat-sdk',
    src: podfile,
    newSrc: SDK_POD,
    anchor: /use_expo_modules!/,
    offset: 1,
    comment: '#',
  }).contents;
}

function setEntitlements(entitlements, settings) {
  if (!settings?.linkHost) return entitlements;
  const domain = `applinks:${settings.linkHost}`;
  const domains = entitlements[ASSOCIATED_DOMAINS] ?? [];
  if (!domains.includes(domain)) entitlements[ASSOCIATED_DOMAINS] = [...domains, domain];
  return entitlements;
}

const withWechat = (config, props) => {
  // Read when the native projects are made, not whenever the config is: a bad id stops a prebuild, not
  // the dev server or the browser build.
  let read;
  const current = () => (read ??= { settings: readSettings(props) }).settings;

  config = withAndroidManifest(config, (cfg) => {
    const pkg = AndroidConfig.Package.getPackage(cfg);
    if (!pkg) throw new Error('WeChat setup: android.package is not set in the app config');
    cfg.modResults = setAndroidManifest(cfg.modResults, pkg, current());
    return cfg;
  });

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = AndroidConfig.Package.getPackage(cfg);
      const file = entryActivityFile(cfg.modRequest.projectRoot, pkg);
      if (current()) {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, entryActivitySource(pkg));
      } else {
        await fs.promises.rm(file, { force: true });
      }
      return cfg;
    },
  ]);

  config = withInfoPlist(config, (cfg) => {
    cfg.modResults = setInfoPlist(cfg.modResults, current());
    return cfg;
  });

  config = withEntitlementsPlist(config, (cfg) => {
    cfg.modResults = setEntitlements(cfg.modResults, current());
    return cfg;
  });

  config = withXcodeProject(config, (cfg) => {
    const { projectRoot, platformProjectRoot } = cfg.modRequest;
    const projectName = IOSConfig.XcodeUtils.getProjectName(projectRoot);
    cfg.modResults = setRelay(cfg.modResults, platformProjectRoot, projectName, current());
    return cfg;
  });

  // The library is linked into every build, with or without WeChat settings, so its SDK is too.
  config = withPodfile(config, (cfg) => {
    cfg.modResults.contents = setPodfile(cfg.modResults.contents);
    return cfg;
  });

  return config;
};

module.exports = withWechat;
module.exports.readSettings = readSettings;

// The iOS side of the WeChat setup: URL type and query schemes, the universal link's domain, the relay
// that hands WeChat's answers to the SDK from launch on, and react-native-wechat-lib's pod as the app
// installs it.
const fs = require('fs');
const path = require('path');
const { CodeGenerator, IOSConfig } = require('expo/config-plugins');
const { LIBRARY } = require('./library');

/**
 * Marks the URL type that belongs to this setup. setInfoPlist finds its earlier entry by this name
 * and replaces it, so the name has to stay the same from one run to the next, or the old entry
 * would stay beside the new one.
 */
const URL_TYPE_NAME = 'weixin';
// The schemes WeChat's iOS SDK asks about before it opens WeChat (plain, universal-link and URL-parameter APIs).
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
/**
 * The entitlement key whose value is a list of strings, each a service and a host, such as
 * `applinks:example.org`.
 */
const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/**
 * Takes this setup's entries out first and puts them back only when there are settings, so a
 * second run adds nothing twice and a run without settings undoes an earlier one. With queried
 * schemes ['foo', 'weixin'], settings give ['foo', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
 * and no settings give ['foo']. The plist is changed in place and also returned.
 */
function setInfoPlist(plist, settings) {
  // The filter makes a new array, so the push below leaves the plist's own list alone until it is
  // assigned. Dropping by name rather than by scheme also removes an entry made for a different
  // app id.
  const types = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== URL_TYPE_NAME);
  // Schemes are matched by value, whoever listed them: one of the three that was already there
  // moves to the end with settings and goes without them.
  let schemes = (plist.LSApplicationQueriesSchemes ?? []).filter((s) => !QUERY_SCHEMES.includes(s));
  if (settings) {
    // WeChat returns to the app through the URL scheme that is the app id itself.
    types.push({ CFBundleURLName: URL_TYPE_NAME, CFBundleURLSchemes: [settings.appId] });
    schemes = [...schemes, ...QUERY_SCHEMES];
  }
  // An empty list removes its key, so a plist that had neither list comes out with neither when
  // there are no settings.
  if (types.length) plist.CFBundleURLTypes = types;
  else delete plist.CFBundleURLTypes;
  if (schemes.length) plist.LSApplicationQueriesSchemes = schemes;
  else delete plist.LSApplicationQueriesSchemes;
  return plist;
}

/**
 * Missing settings and settings without a linkHost are treated alike: the entitlements come back
 * as they were. Otherwise the link's domain is added in place, after the domains already listed.
 */
function setEntitlements(entitlements, settings) {
  if (!settings?.linkHost) return entitlements;
  // The host stands alone here, with no scheme or path: `example.org` becomes
  // `applinks:example.org`.
  const domain = `applinks:${settings.linkHost}`;
  const domains = entitlements[ASSOCIATED_DOMAINS] ?? [];
  // A new list is assigned instead of pushing, because the fallback list made above is not yet
  // part of the entitlements. The check keeps the domain from being listed twice when the project
  // is made again.
  if (!domains.includes(domain)) entitlements[ASSOCIATED_DOMAINS] = [...domains, domain];
  return entitlements;
}

/**
 * Must stay the same between runs: setRelay without settings finds the file of an earlier run by
 * this name in order to empty it.
 */
const RELAY_FILE = 'PlotwrenWechatLink.m';

function relaySource({ appId, universalLink }) {
  // The runtime calls `+load` before the app's main function, so the exchange and both observers
  // are in place before launch finishes. After the exchange, `plotwren_init` calling
  // `plotwren_init` is no recursion: that name now leads to the library's own init. The relay
  // holds the module weakly, so an ended module reads as nil and a sign-in answer is then kept.
  // There is one place for a kept answer: a newer one replaces it, and taking it empties it. Other
  // kinds of answer are not kept.
  return `// Made by app/plugins/withWechat.js from the EXPO_PUBLIC_WECHAT_* settings.
#import <objc/runtime.h>
#import <UIKit/UIKit.h>
#import <React/RCTBridgeModule.h>
#if __has_include(<react-native-wechat-lib/WechatLib.h>)
#import <react-native-wechat-lib/WechatLib.h>
#else
#import "WechatLib.h"
#endif

// WeChat answers by opening the app: through the URL scheme that is the app id, or through the universal
// link, which reaches the app as a user activity. React Native's linking manager posts both as an
// open-URL notification. react-native-wechat-lib listens to it only from the moment its module is made,
// which in the new architecture is when JavaScript first asks for it, and it registers with WeChat only
// when JavaScript calls registerApp: an answer that starts the app (iOS had ended it while WeChat was in
// front) would reach no one. It also gives every address to the SDK's URL-scheme handler, which ignores
// https links. So the relay below registers with WeChat as the app finishes launching, is from then on
// the one listener that hands WeChat's links to the SDK (the scheme's to the URL handler, the universal
// link's to the universal-link handler), and passes each answer to the module once JavaScript has
// registered it, or keeps it for JavaScript to take (takePendingResponse).
static NSString *const PlotwrenWechatAppId = @"${appId}";
static NSString *const PlotwrenUniversalLink = @"${universalLink}";

@interface PlotwrenWechatRelay : NSObject <WXApiDelegate>
@property (nonatomic, weak) WechatLib *module;
+ (instancetype)shared;
- (NSDictionary *)takePending;
@end

@interface WechatLib (PlotwrenWechatRelay)
// Takes init's place, so ARC must treat it as an initialiser (it consumes and returns self).
- (instancetype)plotwren_init __attribute__((objc_method_family(init)));
- (BOOL)plotwren_handleOpenURL:(NSNotification *)notification;
@end

@implementation PlotwrenWechatRelay {
  NSDictionary *_pending;
  BOOL _registered;
}

+ (instancetype)shared
{
  static PlotwrenWechatRelay *relay;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    relay = [PlotwrenWechatRelay new];
  });
  return relay;
}

// Exchanges the implementations of two methods of the class itself (never of a superclass).
static void PlotwrenExchange(Class cls, SEL original, SEL replacement)
{
  Method originalMethod = class_getInstanceMethod(cls, original);
  Method replacementMethod = class_getInstanceMethod(cls, replacement);
  if (class_addMethod(cls, original, method_getImplementation(replacementMethod),
                      method_getTypeEncoding(replacementMethod))) {
    class_replaceMethod(cls, replacement, method_getImplementation(originalMethod),
                        method_getTypeEncoding(originalMethod));
  } else {
    method_exchangeImplementations(originalMethod, replacementMethod);
  }
}

+ (void)load
{
  // The module's own listener is exchanged for one that leaves WeChat's links to the relay (both would
  // hand each answer to the SDK, and JavaScript would get it twice), and its init for one that tells the
  // relay which module JavaScript talks to.
  Class library = [WechatLib class];
  PlotwrenExchange(library, @selector(init), @selector(plotwren_init));
  PlotwrenExchange(library, @selector(handleOpenURL:), @selector(plotwren_handleOpenURL:));

  NSNotificationCenter *center = [NSNotificationCenter defaultCenter];
  PlotwrenWechatRelay *relay = [self shared];
  [center addObserver:relay
             selector:@selector(didFinishLaunching:)
                 name:UIApplicationDidFinishLaunchingNotification
               object:nil];
  [center addObserver:relay selector:@selector(openURL:) name:@"RCTOpenURLNotification" object:nil];
}

- (void)didFinishLaunching:(NSNotification *)notification
{
  [self registerOnce];
}

// The SDK hands over only the answers of a registered app: registered as the app finishes launching,
// or, should the link that launched it come first, before it is handed over.
- (void)registerOnce
{
  if (_registered) {
    return;
  }
  _registered = YES;
  if (![WXApi registerApp:PlotwrenWechatAppId universalLink:PlotwrenUniversalLink]) {
    NSLog(@"WeChat registration at launch failed");
  }
}

- (void)openURL:(NSNotification *)notification
{
  NSString *address = notification.userInfo[@"url"];
  NSURL *url = address ? [NSURL URLWithString:address] : nil;
  if (url == nil) {
    return;
  }
  [self registerOnce];
  if (PlotwrenUniversalLink.length > 0 &&
      [address.lowercaseString hasPrefix:PlotwrenUniversalLink.lowercaseString]) {
    NSUserActivity *activity = [[NSUserActivity alloc] initWithActivityType:NSUserActivityTypeBrowsingWeb];
    activity.webpageURL = url;
    [WXApi handleOpenUniversalLink:activity delegate:self];
  } else {
    [WXApi handleOpenURL:url delegate:self];
  }
}

- (void)onReq:(BaseReq *)req
{
  [self.module onReq:req];
}

- (void)onResp:(BaseResp *)resp
{
  WechatLib *module = self.module;
  if (module != nil && module.appId != nil) {
    [module onResp:resp];
    return;
  }
  // JavaScript has not registered yet: the sign-in answer waits for it, in the module's own form.
  if ([resp isKindOfClass:[SendAuthResp class]]) {
    SendAuthResp *auth = (SendAuthResp *)resp;
    NSMutableDictionary *body = [NSMutableDictionary dictionary];
    body[@"type"] = @"SendAuth.Resp";
    body[@"errCode"] = @(auth.errCode);
    body[@"errStr"] = auth.errStr;
    body[@"code"] = auth.code;
    body[@"state"] = auth.state;
    body[@"lang"] = auth.lang;
    body[@"country"] = auth.country;
    @synchronized(self) {
      _pending = [body copy];
    }
  }
}

- (NSDictionary *)takePending
{
  @synchronized(self) {
    NSDictionary *pending = _pending;
    _pending = nil;
    return pending;
  }
}

@end

@implementation WechatLib (PlotwrenWechatRelay)

- (instancetype)plotwren_init
{
  self = [self plotwren_init];
  if (self) {
    [PlotwrenWechatRelay shared].module = self;
  }
  return self;
}

- (BOOL)plotwren_handleOpenURL:(NSNotification *)notification
{
  return NO;
}

RCT_REMAP_METHOD(takePendingResponse, takePendingResponse:(RCTResponseSenderBlock)callback)
{
  NSDictionary *pending = [[PlotwrenWechatRelay shared] takePending];
  callback(@[ [NSNull null], pending ?: [NSNull null] ]);
}

@end
`;
}

// A project made with the settings keeps the file when it is made again without them; it then compiles
// to nothing.
const RELAY_EMPTY = '// Made by app/plugins/withWechat.js: no WeChat app id is configured in this build.\n';

/**
 * With settings, writes the relay source and enters it in the Xcode project; without them, leaves
 * the project as it is and at most empties a file already there. The file is emptied, not deleted,
 * because the Xcode project may still list it and a listed source that is missing stops the build.
 */
function setRelay(project, iosRoot, projectName, settings) {
  const filePath = path.join(projectName, RELAY_FILE);
  const absolute = path.join(iosRoot, filePath);
  if (!settings) {
    // The check keeps a project that never had a relay from gaining a stray file.
    if (fs.existsSync(absolute)) fs.writeFileSync(absolute, RELAY_EMPTY);
    return project;
  }
  // Overwriting matters on later runs: an existing file would otherwise be kept, and a changed app
  // id or link, or the return from the emptied form, would not reach the build.
  return IOSConfig.XcodeProjectFile.createBuildSourceFile({
    project,
    nativeProjectRoot: iosRoot,
    filePath,
    fileContents: relaySource(settings),
    overwrite: true,
  });
}

// Where the mended podspec goes, relative to the ios folder.
const PODSPEC_FILE = path.join('PlotwrenWechat', `${LIBRARY}.podspec`);

// react-native-wechat-lib 3.0.4's podspec, mended. Its own declares, under the new architecture (the only
// one React Native 0.85 has), pods that React Native no longer has ("React-Codegen", renamed ReactCodegen;
// "RCT-Folly", which comes inside ReactNativeDependencies when React Native is prebuilt) and a minimum
// iOS below React Native's, so \`pod install\` cannot resolve it; and it compiles the bridge against the
// SDK's headers but links no SDK (its bundled libWeChatSDK.a is not declared, and has no arm64 simulator
// slice). Here React Native's own helper declares what a module of this version needs, and WeChat's own
// XCFramework pod supplies the SDK for devices and simulators.
const PODSPEC = `# react-native-wechat-lib's podspec as this app installs it, made by app/plugins/withWechat.js. The Podfile
# reads it in place of the library's own, evaluated where the library lies, so its paths hold.
require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

Pod::Spec.new do |s|
  s.name         = "${LIBRARY}"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.homepage     = package["homepage"]
  s.license      = package["license"]
  s.authors      = package["author"]

  s.platforms    = { :ios => min_ios_version_supported }
  s.source       = { :git => "https://github.com/little-snow-fox/react-native-wechat-lib.git", :tag => "#{s.version}" }

  s.source_files = "ios/**/*.{h,m,mm}"

  s.dependency "WechatOpenSDK-XCFramework", "~> 2.0"
  install_modules_dependencies(s)
end
`;

/**
 * Prepending puts this `from_string` ahead of CocoaPods' own, which `super` then calls. Only the
 * text is swapped and the path is passed on unchanged, so `__dir__` in the mended podspec is still
 * the library's folder, where its package.json and ios sources lie. Podspecs with another file
 * name pass through untouched. The path is split and joined again in Ruby, so that a Podfile made
 * on Windows holds no backslashes.
 */
const PODFILE_HOOK = `# ${LIBRARY}'s podspec names pods React Native no longer has: CocoaPods reads the mended one beside this
# Podfile in its place (see ${PODSPEC_FILE.split(path.sep).join('/')}). The library's files stay as installed.
module PlotwrenWechatPodspec
  MENDED = File.join(__dir__, ${PODSPEC_FILE.split(path.sep)
    .map((p) => `'${p}'`)
    .join(', ')})

  def from_string(spec_contents, path, *rest)
    spec_contents = File.read(MENDED) if File.basename(path.to_s) == '${LIBRARY}.podspec'
    super(spec_contents, path, *rest)
  end
end
# Pod::Spec is the class every podspec is read by (the name podspecs themselves use).
Pod::Spec.singleton_class.prepend(PlotwrenWechatPodspec)`;

/**
 * Works on the Podfile's text alone; the file the hook reads comes from writePodspec, which must
 * have run before `pod install`.
 */
function setPodfile(podfile) {
  // Builds made before the SDK pod moved into the podspec declared it here.
  const cleaned = CodeGenerator.removeContents({ src: podfile, tag: 'plotwren-wechat-sdk' }).contents;
  // A Podfile runs from top to bottom, so the hook has to stand above whatever makes CocoaPods
  // read the library's podspec; the line after React Native's script is required is early enough.
  // The tag lets a later run replace the block instead of adding another, and a Podfile without
  // the anchor makes the merge throw.
  return CodeGenerator.mergeContents({
    tag: 'plotwren-wechat-podspec',
    src: cleaned,
    newSrc: PODFILE_HOOK,
    anchor: /scripts\/react_native_pods/,
    offset: 1,
    comment: '#',
  }).contents;
}

/**
 * iosRoot must be the folder that holds the Podfile, since the hook looks for the same relative
 * path beside it. An earlier copy is overwritten.
 */
async function writePodspec(iosRoot) {
  const file = path.join(iosRoot, PODSPEC_FILE);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, PODSPEC);
}

// setInfoPlist, setEntitlements and setPodfile only work on the values handed to them, while
// setRelay and writePodspec also write files under the ios folder.
module.exports = {
  PODSPEC_FILE,
  RELAY_FILE,
  setEntitlements,
  setInfoPlist,
  setPodfile,
  setRelay,
  writePodspec,
};

// The native setup the WeChat SDK needs, which react-native-wechat-lib does not ship as a config plugin,
// and the library's native build mended for React Native 0.85 (wechat/android.js, wechat/ios.js say
// what and why). The setup is driven by the same EXPO_PUBLIC_WECHAT_* settings the bundle reads, so a
// build registers with WeChat under exactly the id and universal link it was configured with; with no
// app id it adds nothing. The library is linked into every build, so its mending is made in every build.
// Made again without an app id over folders made with one, it takes its entries out again, all but the
// associated domain (whose host it no longer knows) and an emptied relay source file; `prebuild --clean`
// leaves no trace at all.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withPodfile,
  withProjectBuildGradle,
  withXcodeProject,
  WarningAggregator,
} = require('expo/config-plugins');
const android = require('./wechat/android');
const ios = require('./wechat/ios');
const { libraryDir } = require('./wechat/library');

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
  // WeChat app ids are "wx" and 16 hexadecimal digits; the id also becomes an iOS URL scheme and stands in
  // generated source.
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

const withWechat = (config, props) => {
  // Read when the native projects are made, not whenever the config is: a bad id stops a prebuild, not
  // the dev server or the browser build.
  let read;
  const current = () => (read ??= { settings: readSettings(props) }).settings;

  config = withAndroidManifest(config, (cfg) => {
    const pkg = AndroidConfig.Package.getPackage(cfg);
    if (!pkg) throw new Error('WeChat setup: android.package is not set in the app config');
    cfg.modResults = android.setAndroidManifest(cfg.modResults, pkg, current());
    return cfg;
  });

  config = withProjectBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('WeChat setup: android/build.gradle is expected in Groovy');
    }
    cfg.modResults.contents = android.setProjectBuildGradle(cfg.modResults.contents);
    return cfg;
  });

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const { projectRoot } = cfg.modRequest;
      const pkg = AndroidConfig.Package.getPackage(cfg);
      await android.writeLibrarySources(projectRoot);
      const file = android.entryActivityFile(projectRoot, pkg);
      const settings = current();
      if (settings) {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, android.entryActivitySource(pkg, settings.appId));
      } else {
        await fs.promises.rm(file, { force: true });
      }
      return cfg;
    },
  ]);

  config = withInfoPlist(config, (cfg) => {
    cfg.modResults = ios.setInfoPlist(cfg.modResults, current());
    return cfg;
  });

  config = withEntitlementsPlist(config, (cfg) => {
    cfg.modResults = ios.setEntitlements(cfg.modResults, current());
    return cfg;
  });

  config = withXcodeProject(config, (cfg) => {
    const { projectRoot, platformProjectRoot } = cfg.modRequest;
    const projectName = IOSConfig.XcodeUtils.getProjectName(projectRoot);
    cfg.modResults = ios.setRelay(cfg.modResults, platformProjectRoot, projectName, current());
    return cfg;
  });

  config = withPodfile(config, (cfg) => {
    cfg.modResults.contents = ios.setPodfile(cfg.modResults.contents);
    return cfg;
  });

  config = withDangerousMod(config, [
    'ios',
    async (cfg) => {
      // The podspec is written for the library version that libraryDir checks.
      libraryDir(cfg.modRequest.projectRoot);
      await ios.writePodspec(cfg.modRequest.platformProjectRoot);
      return cfg;
    },
  ]);

  return config;
};

module.exports = withWechat;
module.exports.readSettings = readSettings;

// Every page but the chart editor is portrait, and the editor locks landscape at run time. So the app
// declares every orientation (app.json "orientation": "default") and starts upright natively, before any
// JavaScript runs: on iOS through expo-screen-orientation's initial orientation, on Android here, since a
// lock requested at run time overrides the manifest's orientation.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withPortraitStart = (config) =>
  withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:screenOrientation'] = 'portrait';
    return cfg;
  });

module.exports = withPortraitStart;

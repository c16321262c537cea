#!/usr/bin/env bash
# Type-checks what app/plugins/withWechat.js writes into the native projects, on a machine with no Xcode and
# no Android SDK: the Objective-C relay (clang, ARC, against the library's and WeChat's own headers and React
# Native's macros, with stand-ins for Apple's Foundation), the Kotlin entry activity (kotlinc, against Java
# stand-ins carrying the signatures it calls), the mended Java module (javac: only missing outside classes
# may be reported) and the Podfile and podspec (ruby -c). Not part of `npm test`, which needs none of these:
#   apt-get install -y clang kotlin ruby default-jdk-headless
# Run from app/: test/native/check-sources.sh
set -euo pipefail
app=$(cd "$(dirname "$0")/../.." && pwd)
stubs="$app/test/native/stubs"
work=$(mktemp -d "${TMPDIR:-/tmp}/plotwren-check-XXXXXX")
trap 'rm -rf "$work"' EXIT

# The app config in a folder of its own, its node_modules the app's view of the installed packages.
project="$work/project"
mkdir -p "$project/node_modules"
cp -r "$app/app.json" "$app/package.json" "$app/plugins" "$app/locales" "$project/"
for layer in "$app/node_modules" "$app/../node_modules"; do
  [ -d "$layer" ] || continue
  for entry in "$layer"/*; do
    name=$(basename "$entry")
    if [[ $name == @* ]]; then
      mkdir -p "$project/node_modules/$name"
      for pkg in "$entry"/*; do
        [ -e "$project/node_modules/$name/$(basename "$pkg")" ] || ln -s "$pkg" "$project/node_modules/$name/"
      done
    elif [ ! -e "$project/node_modules/$name" ]; then
      ln -s "$entry" "$project/node_modules/$name"
    fi
  done
done
template_dir=$(cd "$app" && node -p "require('path').dirname(require.resolve('expo-template-bare-minimum/package.json'))")
tar -czf "$work/template.tgz" --transform 's,^\.,package,' -C "$template_dir" .
(cd "$project" && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_GIT_STATUS=1 \
  EXPO_PUBLIC_WECHAT_APP_ID=wx0123456789abcdef EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK=https://plotwren.example.com/app/ \
  node "$project/node_modules/expo/bin/cli" prebuild --no-install --platform all --template "$work/template.tgz" >/dev/null)

library=$(cd "$project" && node -p "require('path').dirname(require.resolve('react-native-wechat-lib/package.json'))")
rn=$(cd "$project" && node -p "require('path').dirname(require.resolve('react-native/package.json'))")

# React Native's own export macros, as installed.
mkdir -p "$work/objc/React"
{
  echo '#pragma once'
  echo '#import <Foundation/Foundation.h>'
  echo '#define RCT_EXTERN extern'
  sed -n '/#define RCT_CONCAT2/,/#define RCT_CONCAT(/p' "$rn/React/Base/RCTDefines.h"
  echo '#define RCT_DYNAMIC __attribute__((objc_dynamic))'
  grep -m1 'typedef void (^RCTResponseSenderBlock)' "$rn/React/Base/RCTBridgeModule.h"
  sed -n '/typedef struct RCTMethodInfo/,/} RCTMethodInfo;/p' "$rn/React/Base/RCTBridgeModule.h"
  sed -n '/^#define RCT_REMAP_METHOD(/,/^$/p;/^#define _RCT_EXTERN_REMAP_METHOD(/,/^$/p' "$rn/React/Base/RCTBridgeModule.h"
  echo '@protocol RCTBridgeModule'
  echo '@end'
} >"$work/objc/React/RCTBridgeModule.h"
clang -fsyntax-only -fobjc-arc -fobjc-runtime=ios-16.0 -fblocks -Wall -Werror \
  -Wno-nullability-completeness -Wno-objc-root-class -Wno-unknown-attributes \
  -I "$stubs" -I "$work/objc" -I "$library/ios" "$project/ios/Plotwren/PlotwrenWechatLink.m"
echo "relay: type-checks"

mkdir -p "$work/java" "$work/kotlin"
javac -d "$work/java" $(find "$stubs/java" -name '*.java')
kotlinc -cp "$work/java" -d "$work/kotlin" \
  "$project/android/app/src/main/java/com/plotwren/app/wxapi/WXEntryActivity.kt" 2>&1 |
  grep -v 'unable to find kotlin-stdlib\|-Xverify:none' || true
[ -f "$work/kotlin/com/plotwren/app/wxapi/WXEntryActivity.class" ]
echo "entry activity: compiles"

javac -Xmaxerrs 10000 -proc:none -d "$work/module" "$project"/android/react-native-wechat-lib/java/com/wechatlib/*.java \
  >"$work/javac.log" 2>&1 || true
if grep 'error:' "$work/javac.log" | grep -v 'cannot find symbol\|does not exist\|does not override or implement' | grep .; then exit 1; fi
if grep -A2 'cannot find symbol' "$work/javac.log" | grep 'symbol:' | grep -E '\b(release|toMap|pendingResp|modules|keepPendingResponse|takePendingResponse|handleIntent)\b'; then exit 1; fi
echo "mended module: parses, and resolves all but the outside classes (and the overrides of their methods)"

ruby -c "$project/ios/Podfile" >/dev/null && ruby -c "$project/ios/PlotwrenWechat/react-native-wechat-lib.podspec" >/dev/null
echo "Podfile and podspec: valid Ruby"

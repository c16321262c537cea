// The Android side of the WeChat setup: the entry activity WeChat answers through, its manifest entries,
// and react-native-wechat-lib's Android module as the app builds it.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, CodeGenerator } = require('expo/config-plugins');
const { libraryFile, mend } = require('./library');

const WECHAT_PACKAGE = 'com.tencent.mm';

function entryActivityName(pkg) {
  return `${pkg}.wxapi.WXEntryActivity`;
}

function entryActivitySource(pkg, appId) {
  return `package ${pkg}.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory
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

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle()
  }

  private fun handle() {
    try {
      if (!WeChatLibModule.handleIntent(intent)) keepForLaunch()
    } catch (e: Exception) {
      Log.w(TAG, "WeChat answer not delivered", e)
    }
    finish()
  }

  /**
   * No module has registered with WeChat in this process: Android ended the app while WeChat was in
   * front, and WeChat's answer started it again, with no JavaScript running. The SDK reads the answer
   * here, the module keeps it until JavaScript takes it, and the app's launch activity is started to run
   * JavaScript. The answer stays in this process's memory: nothing outside the app can hand one in.
   */
  private fun keepForLaunch() {
    val api = WXAPIFactory.createWXAPI(applicationContext, APP_ID, true)
    val read = api.handleIntent(intent, object : IWXAPIEventHandler {
      override fun onReq(req: BaseReq) {}

      override fun onResp(resp: BaseResp) {
        WeChatLibModule.keepPendingResponse(resp)
      }
    })
    if (!read) {
      Log.w(TAG, "not an answer from WeChat")
      return
    }
    packageManager.getLaunchIntentForPackage(packageName)?.let { startActivity(it) }
  }

  private companion object {
    const val TAG = "WXEntryActivity"
    const val APP_ID = "${appId}"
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

// Where the mended copy of the library's Java sources goes, relative to the android folder.
const LIBRARY_SOURCES = path.join('react-native-wechat-lib', 'java');
const LIBRARY_JAVA = path.join('android', 'src', 'main', 'java', 'com', 'wechatlib');

/**
 * react-native-wechat-lib 3.0.4's module, mended where it fails under React Native 0.85's new
 * architecture, which calls a module's invalidate() and never onCatalystInstanceDestroy():
 * - a module of an ended React instance stayed in the static list WeChat's answers are handed to, and
 *   a module that had not registered yet (api still null) threw there, so the answer reached no one;
 *   now a module leaves the list in invalidate(), and only registered modules are handed answers;
 * - handleIntent tells whether a registered module took the answer, and an answer that came while none
 *   had (it started the app) is kept for JavaScript to take (takePendingResponse);
 * - an unused import of one of Fresco's internal classes goes.
 */
const MODULE_EDITS = [
  {
    find: 'import com.facebook.common.internal.Files;\n',
    replace: '',
  },
  {
    find: 'import java.util.ArrayList;\n',
    replace:
      'import java.util.ArrayList;\nimport java.util.List;\nimport java.util.concurrent.CopyOnWriteArrayList;\nimport java.util.concurrent.atomic.AtomicReference;\n',
  },
  {
    // Set on the native modules thread, read on the main thread by the entry activity.
    find: '    private IWXAPI api = null;\n',
    replace: '    private volatile IWXAPI api = null;\n',
  },
  {
    find: `    private static ArrayList<WeChatLibModule> modules = new ArrayList<>();
`,
    replace: `    private static final List<WeChatLibModule> modules = new CopyOnWriteArrayList<>();

    // An answer that came while no module had registered (it started the app), until JavaScript takes it.
    private static final AtomicReference<BaseResp> pendingResp = new AtomicReference<>();
`,
  },
  {
    find: `    @Override
    public void onCatalystInstanceDestroy() {
        super.onCatalystInstanceDestroy();
        if (api != null) {
            api = null;
        }
        modules.remove(this);
    }

    public static void handleIntent(Intent intent) {
        for (WeChatLibModule mod : modules) {
            mod.api.handleIntent(intent, mod);
        }
    }
`,
    replace: `    // The new architecture calls invalidate() only; the old one called onCatalystInstanceDestroy().
    @Override
    public void invalidate() {
        release();
        super.invalidate();
    }

    @Override
    public void onCatalystInstanceDestroy() {
        release();
    }

    private void release() {
        api = null;
        modules.remove(this);
    }

    /** Hands WeChat's answer to every module that has registered; false when none has. */
    public static boolean handleIntent(Intent intent) {
        boolean delivered = false;
        for (WeChatLibModule mod : modules) {
            IWXAPI registered = mod.api;
            if (registered != null) {
                registered.handleIntent(intent, mod);
                delivered = true;
            }
        }
        return delivered;
    }

    /** Keeps an answer read while no module had registered, for JavaScript to take once it runs. */
    public static void keepPendingResponse(BaseResp resp) {
        pendingResp.set(resp);
    }

    @ReactMethod
    public void takePendingResponse(Callback callback) {
        BaseResp resp = pendingResp.getAndSet(null);
        callback.invoke(null, resp == null ? null : toMap(resp));
    }
`,
  },
  {
    find: `    public void onResp(BaseResp baseResp) {
        WritableMap map = Arguments.createMap();
`,
    replace: `    public void onResp(BaseResp baseResp) {
        this.getReactApplicationContext()
                .getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class)
                .emit("WeChat_Resp", toMap(baseResp));
    }

    private static WritableMap toMap(BaseResp baseResp) {
        WritableMap map = Arguments.createMap();
`,
  },
  {
    find: `
        this.getReactApplicationContext()
                .getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class)
                .emit("WeChat_Resp", map);
    }

    private interface ImageCallback {
`,
    replace: `
        return map;
    }

    private interface ImageCallback {
`,
  },
];

/** The library's Java sources as this app builds them: file name -> text. */
function librarySources(projectRoot) {
  const read = (name) => fs.readFileSync(libraryFile(projectRoot, path.join(LIBRARY_JAVA, name)), 'utf8');
  return {
    'WeChatLibModule.java': mend('WeChatLibModule.java', read('WeChatLibModule.java'), MODULE_EDITS),
    'WeChatLibPackage.java': read('WeChatLibPackage.java'),
  };
}

async function writeLibrarySources(projectRoot) {
  const dir = path.join(projectRoot, 'android', LIBRARY_SOURCES, 'com', 'wechatlib');
  await fs.promises.rm(path.join(projectRoot, 'android', LIBRARY_SOURCES), { recursive: true, force: true });
  await fs.promises.mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(librarySources(projectRoot))) {
    await fs.promises.writeFile(path.join(dir, name), text);
  }
}

// The library's Gradle project compiles the mended copy in place of its own Java folder. The library's
// files stay as installed: node_modules may be shared (hard-linked, cached) and patching it at install
// would reach every copy.
const GRADLE_SOURCES = `subprojects { p ->
  if (p.name == 'react-native-wechat-lib') {
    p.plugins.withId('com.android.library') {
      p.android.sourceSets.main.java.srcDirs = [new File(rootDir, '${LIBRARY_SOURCES.split(path.sep).join('/')}')]
    }
  }
}`;

function setProjectBuildGradle(contents) {
  return CodeGenerator.mergeContents({
    tag: 'plotwren-wechat-library-sources',
    src: contents,
    newSrc: GRADLE_SOURCES,
    anchor: /apply plugin: "com\.facebook\.react\.rootproject"/,
    offset: 1,
    comment: '//',
  }).contents;
}

module.exports = {
  entryActivityFile,
  entryActivitySource,
  librarySources,
  setAndroidManifest,
  setProjectBuildGradle,
  writeLibrarySources,
};

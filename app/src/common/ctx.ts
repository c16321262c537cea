import { chartName, isNotOffered } from '@plotwren/contract/catalogue';
import {
  isChinese,
  localeString,
  lookupAppLocalizations,
  resolveLocale,
  type AppLocalizations,
  type UiContext,
} from '../l10n/AppLocalizations';
import { Logic } from '../network/HttpLogic';
import { device } from '../platform/device';
import { locale as deviceLocale } from '../platform/locale';
import { preferences, type KeyValueStore } from '../platform/preferences';
import { tokenStore, type TokenStore } from '../platform/token';
import { localCache } from '../resource/json/local';
import { EventBus } from './EventBus';
import { settings } from './settings';
import { isMap, type AnyMap, type UserRecord } from './user';

export type { AnyMap, UserRecord } from './user';

/** The opened preferences: plain keys, and the token apart in the secure store. */
interface Store {
  prefs: KeyValueStore;
  token: TokenStore;
}

const TOKEN = 'token';

function logError(what: string, error: unknown) {
  console.log(`[ctx] ${what}: ${String(error)}`);
}

/** The application context: process-wide state every page may reach. */
export class ctx {
  private static _store: Store | undefined;
  private static _opening: Promise<void> | undefined;
  private static _initStarted = false;
  private static _bus: EventBus | undefined;

  /** "en" or "zh" once `init` has run; sent to the service and to the web pages as `lan` */
  static locale = '';
  static devinfo: AnyMap | undefined;
  /** the application's documents directory ("" where there is none) */
  static docPath = '';
  /** the `data` object of the init answer or of the built-in copy; absent until the answer is in */
  static initData: AnyMap | undefined;
  /** the text table stored by the welcome page */
  static appLocalizations: AppLocalizations | undefined;

  /** Opens the preferences store once; later calls wait for the same opening. */
  static openStore(): Promise<void> {
    if (!ctx._opening) {
      ctx._opening = (async () => {
        const [prefs, token] = await Promise.all([preferences.open(), tokenStore.open()]);
        ctx._store = { prefs, token };
      })();
      // A failed opening may be tried again.
      ctx._opening.catch((e) => {
        logError('opening the preferences failed', e);
        ctx._opening = undefined;
      });
    }
    return ctx._opening;
  }

  static isStoreOpen(): boolean {
    return ctx._store !== undefined;
  }

  private static openedStore(): Store {
    if (!ctx._store) throw new Error('the preferences store is not open');
    return ctx._store;
  }

  static getKey(key: string): string {
    const store = ctx._store;
    if (!store) return '';
    const value = key === TOKEN ? store.token.get() : store.prefs.get(key);
    return value == null ? '' : String(value);
  }

  static setKey(key: string, value: string): void {
    const store = ctx.openedStore();
    const write = key === TOKEN ? store.token.set(value) : store.prefs.set(key, value);
    write.catch((e) =>
      key === TOKEN ? console.log('[ctx] storing the token failed') : logError(`storing ${key} failed`, e),
    );
  }

  private static removeKey(key: string): Promise<void> {
    const store = ctx.openedStore();
    return key === TOKEN ? store.token.remove() : store.prefs.remove(key);
  }

  static getToken(): string {
    return ctx.getKey(TOKEN);
  }

  static isLogin(): boolean {
    return ctx.getToken() !== '';
  }

  static loginSucess(token: string, userinfo: UserRecord): void {
    ctx.setKey(TOKEN, token);
    ctx.setKey('userinfo', JSON.stringify(userinfo));
  }

  static loginout(): void {
    for (const key of [TOKEN, 'userinfo']) {
      ctx.removeKey(key).catch((e) => logError(`removing ${key} failed`, e));
    }
  }

  /** Drops the token only; never fails, so an expired login always reaches the login page. */
  static clear(): void {
    if (!ctx._store) return;
    try {
      ctx.removeKey(TOKEN).catch(() => {});
    } catch {
      // ignored
    }
  }

  static getUserId(): string {
    try {
      const user: unknown = JSON.parse(ctx.getKey('userinfo'));
      return isMap(user) && user.id != null ? String(user.id) : '';
    } catch {
      return '';
    }
  }

  /** The init data in use: the answer's, or the built-in copy's until (or unless) one arrives. */
  static data(): AnyMap {
    return ctx.initData ?? (localCache.initData.data as AnyMap);
  }

  static getAbount(): string {
    return ctx.get(ctx.data(), 'abouturl') || ctx.get(localCache.initData.data, 'abouturl');
  }

  static get(map: AnyMap | null | undefined, key: string): any {
    try {
      const value = map?.[key];
      return value == null ? '' : value;
    } catch {
      return '';
    }
  }

  /**
   * Fetches the init data once per process. A second call returns at once and never calls its callback.
   * Resolves when the init request has been started.
   */
  static async init(context: UiContext, callback?: () => void): Promise<void> {
    if (ctx._initStarted) return;
    ctx._initStarted = true;
    ctx.locale = localeString(context.locale);
    try {
      await ctx.openStore();
    } catch {
      // Start-up goes on without stored preferences.
    }
    try {
      const data = await device.getDeviceData();
      if (data?.platform === 'IOS') {
        ctx.initDevinfo(data.model, data.vendorId, data.name, 'IOS', data.systemVersion);
      } else if (data?.platform === 'ANDROID') {
        ctx.initDevinfo(data.brand, data.androidId, data.model, 'ANDROID', data.sdkLevel);
      }
    } catch (e) {
      logError('reading the device data failed', e);
    }
    try {
      ctx.docPath = await device.getDocumentsPath();
    } catch (e) {
      logError('finding the documents folder failed', e);
    }
    new Logic().init((_code, _ok, answer) => {
      ctx.takeInitAnswer(answer);
      callback?.();
    });
  }

  /** Keeps the init answer's `data`; an empty answer (any transport failure) gives the built-in copy. */
  static takeInitAnswer(answer: AnyMap): void {
    const chosen = Object.keys(answer).length === 0 ? localCache.initData : answer;
    if (isMap(chosen.data)) {
      ctx.initData = chosen.data;
    } else {
      // A failure answer of the service has no init data: the built-in copy serves instead.
      console.log('[ctx] init answer without data; using the built-in init data');
      ctx.initData = localCache.initData.data as AnyMap;
    }
  }

  static initDevinfo(
    barnd: string,
    deviceId: string,
    model: string,
    platform: string,
    version: string | number,
  ) {
    const record: AnyMap = { deviceId, platform, version, barnd, model, language: ctx.locale };
    ctx.devinfo = record;
    try {
      ctx.setKey('deviceinfo', JSON.stringify(record));
    } catch (e) {
      logError('storing the device record failed', e);
    }
  }

  static getBus(): EventBus {
    if (!ctx._bus) ctx._bus = new EventBus();
    return ctx._bus;
  }

  /** The text table stored by the welcome page, or the device language's until then. */
  static textTable(): AppLocalizations {
    return ctx.appLocalizations ?? lookupAppLocalizations(resolveLocale(deviceLocale.getDeviceLocales()));
  }

  /** The chart types offered, without `wordcloud`; the stored list itself, reduced in place. */
  static getChartTypes(): AnyMap[] {
    let list = ctx.data().templateGroups;
    if (!Array.isArray(list)) list = localCache.initData.data.templateGroups as AnyMap[];
    for (let i = list.length - 1; i >= 0; i--) {
      if (isMap(list[i]) && isNotOffered(list[i].typeName)) list.splice(i, 1);
    }
    return list;
  }

  static getChartTypeItem(code: string): AnyMap {
    return ctx.getChartTypes().find((item) => isMap(item) && String(item.typeCode) === String(code)) ?? {};
  }

  static getChartName(typeName: string): string {
    // The combined chart is named on the service's pages only; the app has always shown it unnamed.
    if (typeName === 'mutipy') return '';
    return chartName(typeName, isChinese(ctx.textTable()) ? 'zh' : 'en');
  }

  static getErrorImg(): string {
    return `${settings.serviceUrl}/app/img/logo.jpg`;
  }

  /** Forgets everything, as at process start (tests only). */
  static resetForTests(): void {
    ctx._store = undefined;
    ctx._opening = undefined;
    ctx._initStarted = false;
    ctx.locale = '';
    ctx.devinfo = undefined;
    ctx.docPath = '';
    ctx.initData = undefined;
    ctx.appLocalizations = undefined;
  }
}

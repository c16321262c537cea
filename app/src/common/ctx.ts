import type { InitData } from '@plotwren/contract/api';
import { chartName, isNotOffered } from '@plotwren/contract/catalogue';
import { decodeInitData } from '@plotwren/contract/decoders';
import type { ChartTypeRecord } from '@plotwren/contract/samples';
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
import { localCache } from '../resource/json/local';
import { EventBus } from './EventBus';
import { session } from './session';
import { settings } from './settings';
import { isMap, type AnyMap } from './user';

export type { AnyMap, UserRecord } from './user';

function logError(what: string, error: unknown) {
  console.log(`[ctx] ${what}: ${String(error)}`);
}

/** The application context: process-wide state every page may reach. */
export class ctx {
  private static _initStarted = false;
  private static _bus: EventBus | undefined;

  /** "en" or "zh" once `init` has run; sent to the service and to the web pages as `lan` */
  static locale = '';
  /** the device record; kept in `session`, which the transport reads without importing the context */
  static get devinfo(): AnyMap | undefined {
    return session.devinfo;
  }
  static set devinfo(record: AnyMap | undefined) {
    session.devinfo = record;
  }
  /** the application's documents directory ("" where there is none) */
  static docPath = '';
  /** the `data` object of the init answer or of the built-in copy; absent until the answer is in */
  static initData: Partial<InitData> | undefined;
  /** the text table stored by the welcome page */
  static appLocalizations: AppLocalizations | undefined;

  // The stores and the login live in `session`; these are the names the pages know them by.
  static openStore = session.openStore;
  static isStoreOpen = session.isStoreOpen;
  static getKey = session.getKey;
  static setKey = session.setKey;
  static getToken = session.getToken;
  static loginSucess = session.loginSucess;
  static loginout = session.loginout;
  static clear = session.clear;
  static getUserId = session.getUserId;
  static getUserEmail = session.getUserEmail;

  static isLogin(): boolean {
    return session.getToken() !== '';
  }

  /** The init data in use: the answer's, or the built-in copy's until (or unless) one arrives. */
  static data(): Partial<InitData> {
    return ctx.initData ?? localCache.initData.data;
  }

  static getAbount(): string {
    return String(ctx.get(ctx.data(), 'abouturl') || ctx.get(localCache.initData.data, 'abouturl'));
  }

  static get(map: object | null | undefined, key: string): unknown {
    try {
      const value: unknown = (map as Record<string, unknown> | null | undefined)?.[key];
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
    new Logic().init((_code, ok, answer) => {
      // A refusal that still carries init data is served by it, as a success would be.
      const refused = ok ? undefined : decodeInitData(answer.data);
      ctx.takeInitData(ok ? answer.data : refused?.ok ? refused.value : undefined);
      callback?.();
    });
  }

  /** Keeps the init answer's `data`; without one (any failure) the built-in copy serves instead. */
  static takeInitData(data: InitData | undefined): void {
    if (data) {
      ctx.initData = data;
    } else {
      console.log('[ctx] init answer without data; using the built-in init data');
      ctx.initData = localCache.initData.data;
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
  static getChartTypes(): ChartTypeRecord[] {
    const given = ctx.data().templateGroups;
    const list = Array.isArray(given) ? given : localCache.initData.data.templateGroups;
    for (let i = list.length - 1; i >= 0; i--) {
      if (isMap(list[i]) && isNotOffered(list[i].typeName)) list.splice(i, 1);
    }
    return list;
  }

  static getChartTypeItem(code: string): Partial<ChartTypeRecord> {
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
    session.resetForTests();
    ctx._initStarted = false;
    ctx.locale = '';
    ctx.docPath = '';
    ctx.initData = undefined;
    ctx.appLocalizations = undefined;
  }
}

/**
 * useBasePage: what every page shares (answers, loading, body views, dialogs, toasts, navigation,
 * camera permission). Usage:
 *
 *   export function HomePage() {
 *     const base = useBasePage((ok, answer) => { ...read a list answer... });
 *     useEffect(() => { base.logic.queryDataSource(0); }, []);      // no callback: goes to requestBack
 *     base.logic.deleteSource(id, (code, ok) => { if (base.isMounted()) ... });  // own callback
 *     if (base.isloading) return base.getLoadingBody();
 *     return <View>{base.getAppBar(base.t().tiptitle)}...</View>;
 *   }
 *
 * - `requestCallBack` is read on every answer, so it may close over the latest render's state; keep
 *   values that several answers must see in refs.
 * - Everything that shows or navigates (`toast`, the dialogs, `push`, `replace`, `clean`, `exit`) does
 *   nothing once the page has unmounted, and `requestBack` drops late answers, so a late answer changes
 *   nothing on screen. Operations called with their own callback reach that callback regardless: check
 *   `base.isMounted()` there before touching page state that matters.
 * - Navigation takes a route name and its params: `base.push('ChartParsePage', { datalist, sourcename })`.
 * - `counter` is the change counter; `updateUI()` moves it and rebuilds the page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  CommonActions,
  NavigationContext,
  NavigationRouteContext,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ctx } from '../../common/ctx';
import { PlotwrenContext, useAppLocalizations, type AppLocalizations } from '../../l10n';
import { Logic, type ServiceCallback } from '../../network/HttpLogic';
import { navigationRef } from '../../navigation/navigationRef';
import type { RootStackParamList, RouteName } from '../../navigation/routes';
import { camera } from '../../platform/camera';
import { openDialog, showSnack, type DialogHandle } from './hosts';
import { colors, uiutils, type AppBarOptions } from './uiutils';

export type AnswerMap = Record<string, any>;
export type RequestCallBack = (ok: boolean, answer: AnswerMap) => void;

/** `push('X')` for pages without inputs, `push('Y', params)` for the others. */
type NavArgs<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [name: K, params?: RootStackParamList[K]]
  : [name: K, params: RootStackParamList[K]];

export type BasePage = {
  /** the page's own service operations; calls without a callback report to `requestBack` */
  logic: Logic;
  getApi(): Logic;
  requestBack(code: string, ok: boolean, answer: AnswerMap): void;
  /** true until the first answer has passed `requestBack` */
  isloading: boolean;
  /** the change counter */
  counter: number;
  updateUI(): void;
  /** the stored text table */
  t(): AppLocalizations;
  /** true when the table in force is the Chinese one: pick the Chinese text of an inline pair */
  zh: boolean;
  /** a snack bar; `durationMs` only where a page fixes how long it stays */
  toast(text?: string | null, durationMs?: number): void;
  getLoadingBody(): ReactNode;
  getEmptyView(): ReactNode;
  getEorrView(onRetry: () => void, options?: { msg?: string }): ReactNode;
  /** form A: (onCancel, message, onOk); form B: (onOk, title) */
  showAlert(onCancel: () => void, message: string, onOk: () => void): void;
  showAlert(onOk: () => void, title: string): void;
  showLoadingDailog(): Promise<void>;
  hideLoadingDailog(): void;
  showInputDailog(text: string, onOk: (text: string) => void): Promise<void>;
  push<K extends RouteName>(...args: NavArgs<K>): void;
  replace<K extends RouteName>(...args: NavArgs<K>): void;
  clean<K extends RouteName>(...args: NavArgs<K>): void;
  exit(): void;
  checkPermission(): Promise<boolean>;
  getStatusBarHeight(): number;
  getAppBar(title: string, options?: AppBarOptions): ReactNode;
  getLongButton(text: string, onPressed: () => void): ReactNode;
  /** false once the page has unmounted */
  isMounted(): boolean;
};

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

function safely(what: string, fn: () => void) {
  try {
    fn();
  } catch (e) {
    console.warn(`${what} failed:`, e);
  }
}

function pair(zh: boolean, zhText: string, enText: string) {
  return zh ? zhText : enText;
}

function InputDialogBody({
  initial,
  hint,
  cancel,
  ok,
  onCancel,
  onOk,
}: {
  initial: string;
  hint: string;
  cancel: string;
  ok: string;
  onCancel: () => void;
  onOk: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const latest = useRef(initial);
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="flat"
          value={text}
          placeholder={hint}
          autoFocus
          secureTextEntry={false}
          onChangeText={(v) => {
            latest.current = v;
            setText(v);
          }}
          style={styles.inputField}
          testID="input-dialog-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.ink} onPress={onCancel}>
          {cancel}
        </Button>
        <Button textColor={colors.ink} onPress={() => onOk(latest.current)}>
          {ok}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function useBasePage(requestCallBack?: RequestCallBack): BasePage {
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
  const route = useContext(NavigationRouteContext);
  const insets = useSafeAreaInsets();
  const inForce = useAppLocalizations();
  const zhRef = useRef(false);
  zhRef.current = inForce.localeName === 'zh';

  const [counter, setCounter] = useState(0);
  const [isloading, setIsloading] = useState(true);

  const mounted = useRef(true);
  const callbackRef = useRef(requestCallBack);
  callbackRef.current = requestCallBack;
  const navRef = useRef(navigation);
  navRef.current = navigation;
  const pageName = useRef('');
  pageName.current = route?.name ?? '';
  const topInset = useRef(insets.top);
  topInset.current = insets.top;
  const loadingDialog = useRef<DialogHandle | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ops = useRef<Omit<BasePage, 'isloading' | 'counter' | 'zh'> | null>(null);
  if (ops.current == null) {
    const zhNow = () => zhRef.current;
    const textContext = new PlotwrenContext();
    const t = () => textContext.t();

    const toast = (text?: string | null, durationMs?: number) => {
      if (!mounted.current) return;
      showSnack(text == null ? '' : String(text), durationMs);
    };

    const updateUI = () => {
      log('updateUI');
      setCounter((c) => c + 1);
    };

    const nav = () => navRef.current;

    const push = (name: RouteName, params?: object) => {
      if (!mounted.current) return;
      const n = nav();
      if (n) n.dispatch(StackActions.push(name, params));
      else if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
    };
    const replace = (name: RouteName, params?: object) => {
      if (!mounted.current) return;
      const n = nav();
      if (n) n.dispatch(StackActions.replace(name, params));
      else if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
    };
    const clean = (name: RouteName, params?: object) => {
      if (!mounted.current) return;
      // Always the root stack: a tab page's own navigator must not be the one reset.
      const action = CommonActions.reset({ index: 0, routes: [{ name, params }] });
      if (navigationRef.isReady()) navigationRef.dispatch(action);
      else nav()?.dispatch(action);
    };
    const exit = () => {
      if (!mounted.current) return;
      const n = nav();
      if (n?.canGoBack()) n.goBack();
    };

    const requestBack = (code: string, ok: boolean, answer: AnswerMap) => {
      const map: AnswerMap = answer && typeof answer === 'object' ? answer : {};
      log(`requestBack ${code} ${pageName.current}`);
      if (!mounted.current) {
        // The page is gone: the answer shows nothing and goes nowhere; an expired login is still forgotten.
        if (!ok && String(code) === '1000006') safely('ctx.clear', () => ctx.clear());
        return;
      }
      if (!ok) {
        if (String(code) === '1000006') {
          safely('ctx.clear', () => ctx.clear());
          replace('LoginPage');
        }
        toast(map.msg == null ? '' : String(map.msg));
      }
      safely('requestCallBack', () => callbackRef.current?.(ok, map));
      setIsloading(false);
      setCounter((c) => c + 1);
    };

    const logic = new Logic(requestBack as ServiceCallback);

    const getLoadingBody = () => (
      <View style={styles.loadingBody} testID="loading-body">
        <ActivityIndicator size="large" color={colors.ink} />
        <Text style={styles.loadingText}>
          {pair(zhNow(), '数据加载中，请稍后', 'Data loading, please wait')}
        </Text>
      </View>
    );

    // The white card of the lists (rounded, no border), so an empty list looks like the list it stands for.
    const emptyLike = (text: string) => (
      <>
        <MaterialCommunityIcons name="book-open-variant" size={32} color="rgba(0,0,0,0.38)" />
        <Text style={styles.emptyText}>{text}</Text>
      </>
    );

    const getEmptyView = () => (
      <View style={styles.emptyOuter} testID="empty-view">
        <View style={styles.card}>{emptyLike(t().tipsnodata)}</View>
      </View>
    );

    const getEorrView = (onRetry: () => void, options?: { msg?: string }) => (
      <Pressable
        accessibilityRole="button"
        onPress={() => onRetry()}
        style={styles.errorOuter}
        testID="error-view"
      >
        {({ pressed }) => (
          <View style={[styles.card, styles.errorCard, pressed ? styles.cardPressed : null]}>
            {emptyLike(options?.msg ?? t().tipsreretry)}
          </View>
        )}
      </Pressable>
    );

    function showAlert(a: () => void, b: string, c?: () => void): void {
      if (!mounted.current) return;
      const zh = zhNow();
      const cancelText = pair(zh, '取消', 'Cancel');
      const okText = pair(zh, '确定', 'OK');
      if (typeof c === 'function') {
        // Form A: onCancel runs on Cancel before closing, and once more after the dialog has gone.
        const onCancel = a;
        const onOk = c;
        const handle = openDialog({
          testID: 'alert-dialog',
          render: (close) => (
            <>
              <Dialog.Title style={styles.dialogTitle}>{pair(zh, '提示', 'Notice')}</Dialog.Title>
              <Dialog.Content>
                <Text style={styles.dialogText}>{b}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button
                  textColor={colors.ink}
                  onPress={() => {
                    safely('onCancel', onCancel);
                    close();
                  }}
                >
                  {cancelText}
                </Button>
                <Button
                  textColor={colors.ink}
                  onPress={() => {
                    close();
                    safely('onOk', onOk);
                  }}
                >
                  {okText}
                </Button>
              </Dialog.Actions>
            </>
          ),
        });
        handle.closed.then(() => safely('onCancel', onCancel));
        return;
      }
      // Form B: only OK calls anything.
      const onOk = a;
      openDialog({
        testID: 'alert-dialog',
        render: (close) => (
          <>
            <Dialog.Title style={styles.dialogTitle}>{b}</Dialog.Title>
            <Dialog.Actions>
              <Button textColor={colors.ink} onPress={() => close()}>
                {cancelText}
              </Button>
              <Button
                textColor={colors.ink}
                onPress={() => {
                  close();
                  safely('onOk', onOk);
                }}
              >
                {okText}
              </Button>
            </Dialog.Actions>
          </>
        ),
      });
    }

    const showLoadingDailog = async () => {
      if (!mounted.current) return;
      // One loading dialog per page: a second show while one is up keeps the first.
      if (loadingDialog.current?.isOpen()) return;
      const handle = openDialog({
        testID: 'loading-dialog',
        render: () => (
          <Dialog.Content style={styles.loadingDialog}>
            <ActivityIndicator size="large" color={colors.ink} />
          </Dialog.Content>
        ),
      });
      loadingDialog.current = handle;
      handle.closed.then(() => {
        if (loadingDialog.current === handle) loadingDialog.current = null;
      });
      await Promise.resolve();
    };

    const hideLoadingDailog = () => {
      const handle = loadingDialog.current;
      log(`hideLoadingDailog ${handle ? handle.id : 'none'}`);
      if (handle && handle.isOpen()) {
        loadingDialog.current = null;
        handle.close();
        log(`hideLoadingDailog ${handle.id}`);
      }
    };

    const showInputDailog = async (text: string, onOk: (text: string) => void) => {
      if (!mounted.current) return;
      const table = t();
      const handle = openDialog({
        testID: 'input-dialog',
        render: (close) => (
          <InputDialogBody
            initial={text ?? ''}
            hint={table.enterput}
            cancel={table.syscannel}
            ok={table.sysok}
            onCancel={close}
            onOk={(value) => {
              safely('onOk', () => onOk(value));
              close();
            }}
          />
        ),
      });
      await handle.closed;
    };

    const checkPermission = async () => {
      try {
        if (await camera.isPermissionGranted()) return true;
        return await camera.requestPermission();
      } catch (e) {
        console.warn('camera permission failed:', e);
        return false;
      }
    };

    ops.current = {
      logic,
      getApi: () => logic,
      requestBack,
      updateUI,
      t,
      toast,
      getLoadingBody,
      getEmptyView,
      getEorrView,
      showAlert: showAlert as BasePage['showAlert'],
      showLoadingDailog,
      hideLoadingDailog,
      showInputDailog,
      push: push as BasePage['push'],
      replace: replace as BasePage['replace'],
      clean: clean as BasePage['clean'],
      exit,
      checkPermission,
      getStatusBarHeight: () => topInset.current,
      getAppBar: (title, options) => uiutils.getAppBar(title, options),
      getLongButton: (text, onPressed) => uiutils.getLongButton(text, onPressed),
      isMounted: () => mounted.current,
    };
  }

  // Identity of the returned object changes with every render; its functions never do.
  const stable = ops.current;
  const zh = zhRef.current;
  return { ...stable, isloading, counter, zh };
}

const styles = StyleSheet.create({
  loadingBody: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginTop: 10, color: colors.muted, fontSize: 13 },
  emptyOuter: { flex: 1, paddingTop: 10 },
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  emptyText: { marginTop: 5, fontSize: 12, lineHeight: 18, color: 'rgba(0,0,0,0.45)', textAlign: 'center' },
  // The error view fills a page body of its own: its card keeps the lists' margins from the edges.
  errorOuter: {
    flex: 1,
    backgroundColor: colors.page,
    paddingHorizontal: 15,
    paddingBottom: 15,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  errorCard: { marginTop: 10 },
  // a shade, as the lists' rows show when pressed
  cardPressed: { backgroundColor: colors.pressed },
  dialogTitle: { fontSize: 18, color: colors.ink },
  dialogText: { fontSize: 15, color: '#333333' },
  loadingDialog: { alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  inputField: { backgroundColor: '#FFFFFF' },
});

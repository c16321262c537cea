/**
 * useBasePage: what every page shares (answers, loading, body views, dialogs, toasts, navigation,
 * camera permission). Usage:
 *
 *   export function HomePage() {
 *     // `P`: the operation called without a callback; its typed answers reach `requestCallBack`
 *     const base = useBasePage<'/api/app/user/datasource/list'>((ok, answer) => {
 *       if (ok) ...answer.data.datalist...
 *     });
 *     useEffect(() => { base.logic.queryDataSource(0); }, []);      // no callback: goes to requestBack
 *     base.logic.deleteSource(id, (code, ok) => { if (base.isMounted()) ... });  // own callback
 *     if (base.isloading) return base.getLoadingBody();
 *     return <View>{base.getAppBar(base.t().tiptitle)}...</View>;
 *   }
 *
 * The list pages get theirs from `usePagedList`, which reads the list answers itself.
 *
 * - `requestCallBack` is read on every answer, so it may close over the latest render's state; keep
 *   values that several answers must see in refs.
 * - Everything that shows or navigates (`toast`, the dialogs, `push`, `replace`, `clean`, `exit`) does
 *   nothing once the page has unmounted, and `requestBack` drops late answers, so a late answer changes
 *   nothing on screen. Operations called with their own callback reach that callback regardless: check
 *   `base.isMounted()` there before touching page state that matters.
 * - Navigation takes a route name and its params: `base.push('ChartParsePage', { datalist, sourcename })`.
 * - `counter` is the change counter; `updateUI()` moves it and rebuilds the page.
 *
 * Built from the parts in `base/`: answer routing, navigation, dialogs, body views, camera permission.
 */
import type { OperationPath } from '@plotwren/contract/api';
import { useEffect, useRef, type ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlotwrenContext, useAppLocalizations, type AppLocalizations } from '../../l10n';
import { useAnswerRouting, type AnswerRouting, type RequestCallBack } from './base/answers';
import { EmptyView, ErrorView, LoadingBody } from './base/bodies';
import { failureText } from './base/failure';
import { usePageDialogs, type PageDialogs } from './base/dialogs';
import { usePageNavigation, type PageNavigation } from './base/navigation';
import { checkCameraPermission } from './base/permission';
import { useLatest, useMounted, useOnce } from './base/util';
import { hideSnack, showSnack } from './hosts';
import { uiutils, type AppBarOptions } from './uiutils';

export type { AnswerMap, RequestCallBack } from './base/answers';

export type BasePage = AnswerRouting &
  PageDialogs &
  PageNavigation & {
    /** the stored text table */
    t(): AppLocalizations;
    /** true when the table in force is the Chinese one: pick the Chinese text of an inline pair */
    zh: boolean;
    /** a snack bar; `durationMs` only where a page fixes how long it stays */
    toast(text?: string | null, durationMs?: number): void;
    /**
     * A snack bar about this page only ("code sent"), taken down when the page goes, so that it does not
     * stay over the page that follows. `toast` is for news that must survive the page (an upload that
     * failed as its page closed).
     */
    pageToast(text?: string | null): void;
    getLoadingBody(): ReactNode;
    /** the empty view; a page may add what to do next */
    getEmptyView(options?: { hint?: string; action?: ReactNode }): ReactNode;
    getEorrView(onRetry: () => void, options?: { msg?: string }): ReactNode;
    /** what to tell the user about a failed answer: see `failureText` */
    failureText(code: string, answer: unknown, fallback?: string): string;
    checkPermission(): Promise<boolean>;
    getStatusBarHeight(): number;
    getAppBar(title: string, options?: AppBarOptions): ReactNode;
    getLongButton(text: string, onPressed: () => void): ReactNode;
    /** false once the page has unmounted */
    isMounted(): boolean;
  };

export function useBasePage<P extends OperationPath = OperationPath>(
  requestCallBack?: RequestCallBack<P>,
): BasePage {
  const insets = useSafeAreaInsets();
  const inForce = useAppLocalizations();
  const zhRef = useRef(false);
  zhRef.current = inForce.localeName === 'zh';
  const topInset = useLatest(insets.top);
  const mounted = useMounted();
  const ownSnack = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (ownSnack.current != null) hideSnack(ownSnack.current);
    },
    [],
  );

  const own = useOnce(() => {
    const textContext = new PlotwrenContext();
    const zhNow = () => zhRef.current;
    const t = () => textContext.t();
    const toast = (text?: string | null, durationMs?: number) => {
      if (!mounted.current) return;
      showSnack(text == null ? '' : String(text), durationMs);
    };
    const pageToast = (text?: string | null) => {
      if (!mounted.current) return;
      ownSnack.current = showSnack(text == null ? '' : String(text));
    };
    return {
      zhNow,
      t,
      toast,
      pageToast,
      getLoadingBody: () => <LoadingBody zh={zhNow()} />,
      getEmptyView: (options?: { hint?: string; action?: ReactNode }) => (
        <EmptyView text={t().tipsnodata} hint={options?.hint} action={options?.action} />
      ),
      getEorrView: (onRetry: () => void, options?: { msg?: string }) => (
        <ErrorView text={t().tipsreretry} detail={options?.msg} onRetry={onRetry} />
      ),
      failureText: (code: string, answer: unknown, fallback?: string) =>
        failureText(t(), code, answer, fallback),
      checkPermission: checkCameraPermission,
      getStatusBarHeight: () => topInset.current,
      getAppBar: (title: string, options?: AppBarOptions) => uiutils.getAppBar(title, options),
      getLongButton: (text: string, onPressed: () => void) => uiutils.getLongButton(text, onPressed),
      isMounted: () => mounted.current,
    };
  });

  const navigation = usePageNavigation(mounted);
  const answers = useAnswerRouting(requestCallBack, mounted, navigation.replace, own.toast, own.t);
  const dialogs = usePageDialogs(mounted, own.zhNow, own.t);

  // Identity of the returned object changes with every render; its functions never do.
  const { zhNow: _zhNow, ...shared } = own;
  return {
    ...shared,
    ...navigation,
    ...dialogs,
    ...answers,
    zh: zhRef.current,
  };
}

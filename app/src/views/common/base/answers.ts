import type { OperationPath } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useState } from 'react';

import { ctx } from '../../../common/ctx';
import type { AppLocalizations } from '../../../l10n';
import { Logic, type OkAnswer, type Refusal } from '../../../network/HttpLogic';
import { failureText } from './failure';
import type { PageNavigation } from './navigation';
import { log, safely, useLatest, useOnce } from './util';

/** The answer of any of the page's operations, or the empty map when the transport got none. */
export type AnswerMap = OkAnswer | Refusal;
/**
 * The page's own answer hook, for the operations it calls without a callback (`P`: the list query).
 * `code` is the result code as a text, the transport's own when no envelope came.
 */
export type RequestCallBack<P extends OperationPath = OperationPath> = (
  ...result: [ok: true, answer: OkAnswer<P>, code: string] | [ok: false, answer: Refusal, code: string]
) => void;

const LOGIN_EXPIRED = String(Code.loginExpired);

export type AnswerRouting = {
  /** the page's own service operations; calls without a callback report to `requestBack` */
  logic: Logic;
  getApi(): Logic;
  requestBack(code: string, ok: boolean, answer: AnswerMap): void;
  /** true until the first answer has passed `requestBack` */
  isloading: boolean;
  /** the change counter */
  counter: number;
  updateUI(): void;
};

/**
 * Where the answers of the page's operations go: failures are shown, an expired login leads to the
 * login page, and the page's `requestCallBack` (read on every answer) is told. Answers after unmount
 * change nothing on screen.
 */
export function useAnswerRouting<P extends OperationPath>(
  requestCallBack: RequestCallBack<P> | undefined,
  mounted: { readonly current: boolean },
  replace: PageNavigation['replace'],
  toast: (text?: string | null) => void,
  t: () => AppLocalizations,
): AnswerRouting {
  const route = useContext(NavigationRouteContext);
  const pageName = useLatest(route?.name ?? '');
  const callbackRef = useLatest(requestCallBack);
  const [counter, setCounter] = useState(0);
  const [isloading, setIsloading] = useState(true);

  const ops = useOnce(() => {
    const updateUI = () => {
      log('updateUI');
      setCounter((c) => c + 1);
    };

    const requestBack = (code: string, ok: boolean, answer: AnswerMap) => {
      const map: AnswerMap = answer && typeof answer === 'object' ? answer : {};
      log(`requestBack ${code} ${pageName.current}`);
      if (!mounted.current) {
        // The page is gone: the answer shows nothing and goes nowhere; an expired login is still forgotten.
        if (!ok && String(code) === LOGIN_EXPIRED) safely('ctx.clear', () => ctx.clear());
        return;
      }
      if (!ok) {
        if (String(code) === LOGIN_EXPIRED) {
          safely('ctx.clear', () => ctx.clear());
          replace('LoginPage');
        }
        toast(failureText(t(), code, map));
      }
      // The page sends only `P` without a callback of its own, so its answers are `P`'s.
      const result = [ok, map, String(code)] as unknown as Parameters<RequestCallBack<P>>;
      safely('requestCallBack', () => callbackRef.current?.(...result));
      setIsloading(false);
      setCounter((c) => c + 1);
    };

    const logic = new Logic((code, ok, answer) => requestBack(code, ok, answer));
    return { logic, getApi: () => logic, requestBack, updateUI };
  });

  return { ...ops, isloading, counter };
}

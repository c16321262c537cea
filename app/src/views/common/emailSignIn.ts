/** The e-mail sign-in's steps: asking for a code (then waiting before another), and signing in with it. */
import { Code } from '@plotwren/contract/codes';
import { CODE_RESEND_SECONDS, isEmail } from '@plotwren/contract/email';
import { useEffect, useState } from 'react';

import { ctx } from '../../common/ctx';
import type { BasePage } from './BaseStatefulWidget';

export const EMAIL_KEY = 'emailkey';

/** The service's code for code requests asked for too often. */
const TOO_FREQUENT = String(Code.tooFrequent);

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

/** The seconds left before a new code may be asked for; `start` begins the wait once a code was sent. */
export function useResendWait(): { waitSeconds: number; start(): void } {
  // When a new code may be asked for (ms since the epoch), after one was sent; 0 when it may now.
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (resendAt === 0) return;
    // Counted from the clock, not from the ticks: a timer held back by a busy thread stays right.
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= resendAt) {
        clearInterval(timer);
        setResendAt(0);
      }
    }, 250);
    return () => clearInterval(timer);
  }, [resendAt]);
  const start = () => {
    const sentAt = Date.now();
    setNow(sentAt);
    setResendAt(sentAt + CODE_RESEND_SECONDS * 1000);
  };
  return { waitSeconds: resendAt > now ? Math.ceil((resendAt - now) / 1000) : 0, start };
}

export function emailSignIn(
  base: BasePage,
  email: string,
  code: string,
  wait: { waitSeconds: number; start(): void },
) {
  const t = base.t();
  const checkEmail = () => {
    // The service would refuse a new code before its resend interval is over.
    if (wait.waitSeconds > 0) return;
    if (email === '') return base.pageToast(t.emailput);
    if (!isEmail(email)) return base.pageToast(t.emailputok);
    base.getApi().emailCode(email, (resultCode, ok, answer) => {
      log(`code ${resultCode}`);
      if (ok) {
        base.pageToast(t.emailsend);
        if (base.isMounted()) wait.start();
      } else {
        // The service's sentence for a limit says how long to wait.
        const fallback = String(resultCode) === TOO_FREQUENT ? t.tipsrereq : t.tipsfail;
        base.pageToast(base.failureText(resultCode, answer, fallback));
      }
      base.hideLoadingDailog();
    });
    void base.showLoadingDailog();
  };

  const login = () => {
    if (code === '') return base.pageToast(t.passput);
    const address = email;
    base.getApi().loginEmail(address, code, (ok, failure) => {
      base.hideLoadingDailog();
      if (ok) {
        ctx.setKey(EMAIL_KEY, address);
        base.clean('IndexPage');
      } else {
        base.pageToast(base.failureText(failure?.code ?? '', failure?.answer, t.passfail));
      }
    });
    void base.showLoadingDailog();
  };
  return { checkEmail, login };
}

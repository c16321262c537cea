/**
 * E-mail sign-in: the service mails a one-time code to the address, the user types it and signs in.
 * The address of the last successful sign-in is remembered under `emailkey`.
 */
import { Code } from '@plotwren/contract/codes';
import { CODE_RESEND_SECONDS, isEmail } from '@plotwren/contract/email';
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { ctx } from '../../common/ctx';
import { useBasePage } from './BaseStatefulWidget';
import { FORM_MAX_WIDTH, uiutils } from './uiutils';
import { usePalette, useStyles, themedStyles } from './theme';

export const EMAIL_KEY = 'emailkey';

/** The service's code for code requests asked for too often. */
const TOO_FREQUENT = String(Code.tooFrequent);

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

export function EmailPage() {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const t = base.t();
  // The field starts with the remembered address; what the user types then stays.
  const [email, setEmail] = useState(() => ctx.getKey(EMAIL_KEY));
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState<'email' | 'code' | null>(null);
  // When a new code may be asked for (ms since the epoch), after one was sent; 0 when it may now.
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const waitSeconds = resendAt > now ? Math.ceil((resendAt - now) / 1000) : 0;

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

  const checkEmail = () => {
    // The service would refuse a new code before its resend interval is over.
    if (waitSeconds > 0) return;
    const address = email;
    if (address === '') {
      base.pageToast(t.emailput);
      return;
    }
    if (!isEmail(address)) {
      base.pageToast(t.emailputok);
      return;
    }
    base.getApi().emailCode(address, (resultCode, ok, answer) => {
      log(`code ${resultCode}`);
      // The service's sentence for a limit says how long to wait.
      if (ok) {
        base.pageToast(t.emailsend);
        if (base.isMounted()) {
          const sentAt = Date.now();
          setNow(sentAt);
          setResendAt(sentAt + CODE_RESEND_SECONDS * 1000);
        }
      } else
        base.pageToast(
          base.failureText(
            resultCode,
            answer,
            String(resultCode) === TOO_FREQUENT ? t.tipsrereq : t.tipsfail,
          ),
        );
      base.hideLoadingDailog();
    });
    void base.showLoadingDailog();
  };

  const login = () => {
    if (code === '') {
      base.pageToast(t.passput);
      return;
    }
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

  return (
    <View style={styles.page} testID="email-page">
      {base.getAppBar(t.loginemail)}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.body}>
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder={t.emailput}
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            // In the browser an e-mail keyboard is an <input type="email">, whose value drops leading and
            // trailing blanks, so the check would pass an address that was not typed as it is sent.
            keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
            returnKeyType="next"
            onFocus={() => setFocused('email')}
            onBlur={() => setFocused(null)}
            style={[styles.field, focused === 'email' ? styles.fieldFocused : null]}
            testID="email-address"
          />
          <View style={{ height: 10 }} />
          <View style={styles.codeRow}>
            <TextInput
              value={code}
              onChangeText={setCode}
              placeholder={t.passput}
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              autoCorrect={false}
              textContentType="oneTimeCode"
              keyboardType="number-pad"
              onFocus={() => setFocused('code')}
              onBlur={() => setFocused(null)}
              style={[styles.field, { flex: 3 }, focused === 'code' ? styles.fieldFocused : null]}
              testID="email-code"
            />
            <View style={{ width: 20 }} />
            <Pressable
              accessibilityRole="button"
              disabled={waitSeconds > 0}
              accessibilityState={{ disabled: waitSeconds > 0 }}
              onPress={checkEmail}
              style={({ pressed }) => [
                styles.codeButton,
                waitSeconds > 0 ? styles.codeButtonWaiting : null,
                pressed && waitSeconds === 0 ? styles.codeButtonPressed : null,
              ]}
              testID="email-send-code"
            >
              <Text
                style={[styles.codeButtonText, waitSeconds > 0 ? styles.codeButtonTextWaiting : null]}
                numberOfLines={2}
                testID="email-send-code-label"
              >
                {waitSeconds > 0
                  ? base.zh
                    ? `${waitSeconds} 秒后可重新获取`
                    : `Resend in ${waitSeconds} s`
                  : t.emailcode}
              </Text>
            </Pressable>
          </View>
          <View style={{ height: 30 }} />
          {uiutils.getLoginButton(t.emailbtn, undefined, login)}
        </View>
      </ScrollView>
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  scroll: { flexGrow: 1 },
  // 10 units on every side, as padding so that the column can be capped and centred on wide screens
  body: {
    padding: 10,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: FORM_MAX_WIDTH + 20,
    alignSelf: 'center',
  },
  field: {
    height: 48,
    borderBottomWidth: 1,
    borderBottomColor: colors.fieldLine,
    fontSize: 15,
    color: colors.ink,
    paddingHorizontal: 4,
    // The underline shows the focus instead of the browser's box.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as const } : null),
  },
  fieldFocused: { borderBottomWidth: 2, borderBottomColor: colors.blue },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  codeButton: {
    flex: 2,
    height: 44,
    marginBottom: 2,
    borderRadius: 5,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  codeButtonPressed: { opacity: 0.8 },
  codeButtonWaiting: { backgroundColor: colors.line },
  codeButtonText: { color: '#FFFFFF', fontWeight: '600', fontSize: 14, textAlign: 'center' },
  // dark on the light grey of a button that waits: 13:1
  codeButtonTextWaiting: { color: colors.ink },
}));

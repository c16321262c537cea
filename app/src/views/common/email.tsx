/**
 * E-mail sign-in: the service mails a one-time code to the address, the user types it and signs in.
 * The address of the last successful sign-in is remembered under `emailkey`.
 */
import { useState } from 'react';
import { Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { ctx } from '../../common/ctx';
import { useBasePage } from './BaseStatefulWidget';
import { EMAIL_KEY, emailSignIn, useResendWait } from './emailSignIn';
import { FORM_MAX_WIDTH, uiutils } from './uiutils';
import { usePalette, useStyles, themedStyles } from './theme';

export { EMAIL_KEY } from './emailSignIn';

/** The code button: asks for a code, or counts down until another may be asked for. */
function CodeButton({
  waitSeconds,
  label,
  zh,
  onPress,
}: {
  waitSeconds: number;
  label: string;
  zh: boolean;
  onPress(): void;
}) {
  const styles = useStyles(makeStyles);
  const waiting = waitSeconds > 0;
  return (
    <Pressable
      accessibilityRole="button"
      disabled={waiting}
      accessibilityState={{ disabled: waiting }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.codeButton,
        waiting ? styles.codeButtonWaiting : null,
        pressed && !waiting ? styles.codeButtonPressed : null,
      ]}
      testID="email-send-code"
    >
      <Text
        style={[styles.codeButtonText, waiting ? styles.codeButtonTextWaiting : null]}
        numberOfLines={2}
        testID="email-send-code-label"
      >
        {waiting ? (zh ? `${waitSeconds} 秒后可重新获取` : `Resend in ${waitSeconds} s`) : label}
      </Text>
    </Pressable>
  );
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
  const wait = useResendWait();
  const { checkEmail, login } = emailSignIn(base, email, code, wait);
  const focus = (field: 'email' | 'code') => ({
    onFocus: () => setFocused(field),
    onBlur: () => setFocused(null),
  });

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
            {...focus('email')}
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
              {...focus('code')}
              style={[styles.field, { flex: 3 }, focused === 'code' ? styles.fieldFocused : null]}
              testID="email-code"
            />
            <View style={{ width: 20 }} />
            <CodeButton
              waitSeconds={wait.waitSeconds}
              label={t.emailcode}
              zh={base.zh}
              onPress={checkEmail}
            />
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

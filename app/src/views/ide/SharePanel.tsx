/**
 * The editor's share panel: the chart as a picture, or as a link anyone can open (and an embed code for
 * it), which the owner makes, renews or stops here.
 */
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { ShareLink } from '@plotwren/contract/api';
import type { Logic } from '../../network/HttpLogic';
import { sendShared, useShareLink, type ShareLinkState } from './useShareLink';

/**
 * Each pair is English first, Chinese second, and the panel picks by position, so the order must
 * hold in every new entry. `as const` keeps the keys and pairs literal for the type checker.
 */
const TEXTS = {
  title: ['Share', '分享'],
  picture: ['Share picture', '分享图片'],
  unsaved: [
    'Change the chart once to save it; then it can be shared as a link.',
    '图表修改一次后会自动保存，之后即可分享链接。',
  ],
  about: [
    'Anyone with the link can see this chart and its data, as last saved.',
    '任何拿到链接的人都能看到这个图表及其数据（最近一次保存的样子）。',
  ],
  make: ['Create link', '创建链接'],
  send: ['Send link', '发送链接'],
  copy: ['Copy link', '复制链接'],
  embed: ['Copy embed code', '复制嵌入代码'],
  copied: ['Copied', '已复制'],
  renew: ['New link', '换新链接'],
  stop: ['Stop sharing', '停止分享'],
  failed: ['The link could not be loaded, please try again.', '链接加载失败，请重试。'],
  retry: ['Try again', '重试'],
  close: ['Close', '关闭'],
} as const;

/**
 * The panel renders only a dialog's title, content and actions, so the caller supplies the
 * surrounding Dialog and decides what `close` does to it.
 */
export interface SharePanelProps {
  close: () => void;
  zh: boolean;
  /** the saved chart's id, "" while the chart has never been saved */
  chartId: string;
  /**
   * Used only by the share-link hook; the picture goes through `onPicture` instead.
   */
  logic: Logic;
  /** shares the chart as a picture, as the share tool always did */
  onPicture: () => void;
  /** shows a short message (the page's toast) */
  toast: (text: string) => void;
}

/**
 * Accepts only the keys of TEXTS, so a misspelt text name fails to compile.
 */
type Say = (k: keyof typeof TEXTS) => string;

/** The live link: its address, sending it or its embed code, renewing or stopping it. */
function SharedLinkView({
  link,
  share,
  t,
  toast,
}: {
  /**
   * Passed beside `share`, whose own link may be absent: the caller has already ruled that out, so
   * nothing here needs a null check.
   */
  link: ShareLink;
  share: ShareLinkState;
  t: Say;
  toast: (text: string) => void;
}) {
  // `asLink` tells an address (true) from embed code (false). The "Copied" message is shown only
  // if sendShared calls back, and `void` drops its result, so the button does not wait for it.
  const send = (text: string, asLink: boolean) => void sendShared(text, asLink, () => toast(t('copied')));
  return (
    <View>
      <Text style={styles.row}>{t('about')}</Text>
      <Text selectable testID="share-url" style={[styles.row, styles.url]}>
        {link.url}
      </Text>
      <Button
        mode="contained"
        icon="link"
        testID="share-send"
        style={styles.row}
        contentStyle={styles.target}
        onPress={() => send(link.url, true)}
      >
        {Platform.OS === 'web' ? t('copy') : t('send')}
      </Button>
      <Button
        mode="outlined"
        icon="code-tags"
        testID="share-embed"
        style={styles.row}
        contentStyle={styles.target}
        onPress={() => send(link.embed, false)}
      >
        {t('embed')}
      </Button>
      <View style={styles.pair}>
        <Button
          testID="share-renew"
          disabled={share.busy}
          onPress={() => share.make(true)}
          contentStyle={styles.target}
        >
          {t('renew')}
        </Button>
        <Button testID="share-stop" disabled={share.busy} onPress={share.stop} contentStyle={styles.target}>
          {t('stop')}
        </Button>
      </View>
    </View>
  );
}

/** The link part of the panel, as the chart's share state stands. */
function ShareLinkPart({
  chartId,
  share,
  t,
  toast,
}: {
  chartId: string;
  share: ShareLinkState;
  t: Say;
  toast: (text: string) => void;
}) {
  const { phase, link } = share;
  // Checked before the phase: with no id there is no link to make, whatever state the hook
  // reports.
  if (!chartId) return <Text testID="share-unsaved">{t('unsaved')}</Text>;
  // Only this part stays blank while loading; the picture and Close buttons around it remain
  // usable.
  if (phase === 'loading') return null;
  if (phase === 'failed') {
    return (
      <View>
        <Text>{t('failed')}</Text>
        <Button testID="share-retry" onPress={share.load} contentStyle={styles.target}>
          {t('retry')}
        </Button>
      </View>
    );
  }
  // The `!link` test also catches a phase that is not "off" but carries no link, and it narrows
  // the type for the view below. Here `make(false)` creates a first link, while the renew button
  // calls `make(true)`.
  if (phase === 'off' || !link) {
    return (
      <View>
        <Text style={styles.row}>{t('about')}</Text>
        <Button
          mode="contained"
          icon="link"
          testID="share-make"
          disabled={share.busy}
          onPress={() => share.make(false)}
          contentStyle={styles.target}
        >
          {t('make')}
        </Button>
      </View>
    );
  }
  return <SharedLinkView link={link} share={share} t={t} toast={toast} />;
}

export function SharePanel({ close, zh, chartId, logic, onPicture, toast }: SharePanelProps) {
  // With `zh` true, `t('copy')` reads index 1 and gives "复制链接"; with false, index 0 gives "Copy
  // link".
  const t: Say = (k) => TEXTS[k][zh ? 1 : 0];
  // Called on every render, even with an empty `chartId`, because a hook cannot be skipped
  // conditionally. The state lives here and is handed down, so the views below share one phase,
  // link and busy flag. The failure text is passed already translated.
  const share = useShareLink(chartId, logic, toast, t('failed'));
  return (
    <>
      <Dialog.Title>{t('title')}</Dialog.Title>
      <Dialog.Content>
        <Button
          mode="contained-tonal"
          icon="image"
          testID="share-picture"
          style={styles.row}
          contentStyle={styles.target}
          onPress={() => {
            // Closing comes first, so the panel is not left open over whatever the picture sharing
            // shows.
            close();
            onPicture();
          }}
        >
          {t('picture')}
        </Button>
        <ShareLinkPart chartId={chartId} share={share} t={t} toast={toast} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="share-close" onPress={close} contentStyle={styles.target}>
          {t('close')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `target` goes on each button's contentStyle, so the minimum height applies to the button's inner
 * content, while `row` only spaces the items. `url` names Menlo for iOS, which has no font family
 * called "monospace".
 */
const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  // 44 pt touch targets
  target: { minHeight: 44 },
  url: { fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }) },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
});

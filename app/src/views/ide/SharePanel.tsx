/**
 * The editor's share panel: the chart as a picture, or as a link anyone can open (and an embed code for
 * it), which the owner makes, renews or stops here.
 */
import { useEffect, useState } from 'react';
import { Platform, Share, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { DataOf, ShareLink } from '@plotwren/contract/api';
import type { Logic } from '../../network/HttpLogic';

type Phase = 'loading' | 'off' | 'on' | 'failed';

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

export interface SharePanelProps {
  close: () => void;
  zh: boolean;
  /** the saved chart's id, "" while the chart has never been saved */
  chartId: string;
  logic: Logic;
  /** shares the chart as a picture, as the share tool always did */
  onPicture: () => void;
  /** shows a short message (the page's toast) */
  toast: (text: string) => void;
}

/** The live link a share state names; null when the chart is not shared. */
const linkOf = (state: DataOf<'/api/app/user/plotwren/share/state'>): ShareLink | null =>
  state.shared && state.shareid !== null && state.url !== null && state.embed !== null
    ? { shareid: state.shareid, url: state.url, embed: state.embed }
    : null;

/** Puts text on the clipboard where the platform lets a page do so (the browser build). */
async function copyText(text: string): Promise<boolean> {
  const clip = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } })
    .navigator?.clipboard;
  if (Platform.OS !== 'web' || !clip) return false;
  try {
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function SharePanel({ close, zh, chartId, logic, onPicture, toast }: SharePanelProps) {
  const t = (k: keyof typeof TEXTS) => TEXTS[k][zh ? 1 : 0];
  const [phase, setPhase] = useState<Phase>(chartId ? 'loading' : 'off');
  const [link, setLink] = useState<ShareLink | null>(null);
  const [busy, setBusy] = useState(false);

  const load = () => {
    if (!chartId) return;
    setPhase('loading');
    logic.shareState(chartId, (_code, ok, answer) => {
      const found = ok ? linkOf(answer.data) : null;
      setLink(found);
      setPhase(ok ? (found ? 'on' : 'off') : 'failed');
    });
  };
  useEffect(load, [chartId]);

  const make = (renew: boolean) => {
    setBusy(true);
    logic.shareChart(chartId, renew, (_code, ok, answer) => {
      setBusy(false);
      if (ok) {
        setLink(answer.data);
        setPhase('on');
      } else toast(answer.msg || t('failed'));
    });
  };

  const stop = () => {
    setBusy(true);
    logic.stopSharing(chartId, (_code, ok, answer) => {
      setBusy(false);
      if (ok) {
        setLink(null);
        setPhase('off');
      } else toast(answer.msg || t('failed'));
    });
  };

  const send = async (text: string, asLink: boolean) => {
    if (await copyText(text)) {
      toast(t('copied'));
      return;
    }
    try {
      await Share.share(asLink ? { message: text, url: text } : { message: text });
    } catch {
      // the reader closed the sheet, or the platform has none
    }
  };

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
            close();
            onPicture();
          }}
        >
          {t('picture')}
        </Button>
        {!chartId ? (
          <Text testID="share-unsaved">{t('unsaved')}</Text>
        ) : phase === 'loading' ? null : phase === 'failed' ? (
          <View>
            <Text>{t('failed')}</Text>
            <Button testID="share-retry" onPress={load} contentStyle={styles.target}>
              {t('retry')}
            </Button>
          </View>
        ) : phase === 'off' || !link ? (
          <View>
            <Text style={styles.row}>{t('about')}</Text>
            <Button
              mode="contained"
              icon="link"
              testID="share-make"
              disabled={busy}
              onPress={() => make(false)}
              contentStyle={styles.target}
            >
              {t('make')}
            </Button>
          </View>
        ) : (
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
              onPress={() => void send(link.url, true)}
            >
              {Platform.OS === 'web' ? t('copy') : t('send')}
            </Button>
            <Button
              mode="outlined"
              icon="code-tags"
              testID="share-embed"
              style={styles.row}
              contentStyle={styles.target}
              onPress={() => void send(link.embed, false)}
            >
              {t('embed')}
            </Button>
            <View style={styles.pair}>
              <Button
                testID="share-renew"
                disabled={busy}
                onPress={() => make(true)}
                contentStyle={styles.target}
              >
                {t('renew')}
              </Button>
              <Button testID="share-stop" disabled={busy} onPress={stop} contentStyle={styles.target}>
                {t('stop')}
              </Button>
            </View>
          </View>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="share-close" onPress={close} contentStyle={styles.target}>
          {t('close')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  // 44 pt touch targets
  target: { minHeight: 44 },
  url: { fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }) },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
});

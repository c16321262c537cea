/**
 * useShareLink: a saved chart's share link as the service holds it, and the owner's changes to it (make,
 * renew, stop), one at a time.
 */
import { useEffect, useState } from 'react';
import { Platform, Share } from 'react-native';
import type { DataOf, ShareLink } from '@plotwren/contract/api';
import type { Logic } from '../../network/HttpLogic';

export type SharePhase = 'loading' | 'off' | 'on' | 'failed';

export type ShareLinkState = {
  phase: SharePhase;
  link: ShareLink | null;
  /** a change is on its way to the service */
  busy: boolean;
  load(): void;
  make(renew: boolean): void;
  stop(): void;
};

/** The live link a share state names; null when the chart is not shared. */
const linkOf = (state: DataOf<'/api/app/user/plotwren/share/state'>): ShareLink | null =>
  state.shared && state.shareid !== null && state.url !== null && state.embed !== null
    ? { shareid: state.shareid, url: state.url, embed: state.embed }
    : null;

/** `failed` is shown when the service gives no message of its own. */
export function useShareLink(
  chartId: string,
  logic: Logic,
  toast: (text: string) => void,
  failed: string,
): ShareLinkState {
  const [phase, setPhase] = useState<SharePhase>(chartId ? 'loading' : 'off');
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
      } else toast(answer.msg || failed);
    });
  };

  const stop = () => {
    setBusy(true);
    logic.stopSharing(chartId, (_code, ok, answer) => {
      setBusy(false);
      if (ok) {
        setLink(null);
        setPhase('off');
      } else toast(answer.msg || failed);
    });
  };

  return { phase, link, busy, load, make, stop };
}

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

/** Copies the text where it can (then `onCopied` tells so), else hands it to the platform's share sheet. */
export async function sendShared(text: string, asLink: boolean, onCopied: () => void): Promise<void> {
  if (await copyText(text)) {
    onCopied();
    return;
  }
  try {
    await Share.share(asLink ? { message: text, url: text } : { message: text });
  } catch {
    // the reader closed the sheet, or the platform has none
  }
}

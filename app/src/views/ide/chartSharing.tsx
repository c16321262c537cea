/**
 * Sharing from the chart editor: the share panel, with the chart as a picture (a PNG, and an SVG beside
 * it where the editor gives one) and the chart's link.
 */
import { jsCall } from '@plotwren/contract/bridge';
import { Dimensions, Platform } from 'react-native';

import { ctx } from '../../common/ctx';
import { share as sharing } from '../../platform/share';
import type { BasePage } from '../common/BaseStatefulWidget';
import { openDialog } from '../common/hosts';
import type { PlotwrenWebViewController } from '../common/PlotwrenWebViewTypes';
import { fileName, pictureBytes } from './picture';
import { SharePanel } from './SharePanel';

type Evaluator = Pick<PlotwrenWebViewController, 'evaluateJavascript'>;

/** The chart's title as the editor has it; "" when it says nothing. */
async function pageTitle(c: Evaluator): Promise<string> {
  try {
    const state = (await c.evaluateJavascript(jsCall('app.state'))) as {
      config?: { texts?: { title?: unknown } };
    } | null;
    const title = state?.config?.texts?.title;
    return typeof title === 'string' ? title : '';
  } catch {
    return '';
  }
}

/** Writes the chart's picture and hands it to the platform's share sheet (a browser downloads it). */
async function sharePicture(c: Evaluator): Promise<void> {
  const bytes = pictureBytes(await c.evaluateJavascript(jsCall('app.getImg')));
  const name = fileName(await pageTitle(c), Date.now());
  const picture = await sharing.writePicture(ctx.docPath, `${name}.png`, bytes);
  // the same chart as SVG beside it, for print and slides; a page without it still shares the PNG
  const svg = await c.evaluateJavascript(jsCall('app.getSvg')).catch(() => '');
  const vector =
    typeof svg === 'string' && svg.startsWith('<svg')
      ? await sharing
          .writePicture(ctx.docPath, `${name}.svg`, new TextEncoder().encode(svg))
          .catch(() => null)
      : null;
  const screen = Dimensions.get('window');
  const options = {
    subject: 'Plotwren',
    text: 'Chart Shared by Plotwren',
    anchor: { x: 0, y: 0, width: screen.width, height: screen.height / 2 },
  };
  await sharing.sharePicture(picture, options);
  // a browser downloads both; a phone's share sheet takes one file, the SVG stays beside the PNG
  if (vector && Platform.OS === 'web') await sharing.sharePicture(vector, options);
}

/** Opens the share panel for the chart `chartId()` names now (a new chart has its id once saved). */
export function openSharePanel(
  base: BasePage,
  controller: { readonly current: Evaluator | null },
  chartId: () => string,
  log: (line: string, error?: unknown) => void,
): void {
  const share = async () => {
    try {
      const c = controller.current;
      if (!c) throw new Error('no web view yet');
      await sharePicture(c);
    } catch (e) {
      log('share failed', e);
    }
  };
  openDialog({
    testID: 'share-panel',
    render: (close) => (
      <SharePanel
        close={close}
        zh={base.zh}
        chartId={chartId()}
        logic={base.logic}
        onPicture={() => void share()}
        toast={(text) => base.toast(text)}
      />
    ),
  });
}

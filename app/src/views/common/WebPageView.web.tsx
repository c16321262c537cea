/**
 * The plain web page's view in the browser build: the editor pages' iframe, with the "SnackBar" channel
 * as its one handler and the shown site's origin as the only one it talks to.
 */
import { PlotwrenWebView } from './PlotwrenWebView';
import { originOf } from './PlotwrenWebViewTypes';
import type { WebPageViewProps } from './WebPageView';

export type { WebPageViewProps } from './WebPageView';

export function WebPageView({ url, channel, onChannel, testID }: WebPageViewProps) {
  return (
    <PlotwrenWebView
      url={url}
      allowedOrigin={originOf(url)}
      handlers={{
        [channel]: (text: unknown) => {
          onChannel(String(text));
          return null;
        },
      }}
      testID={testID}
    />
  );
}

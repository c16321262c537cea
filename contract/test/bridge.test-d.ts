// Checked by `tsc` (npm run typecheck), never run: the app can call only what the pages publish.
import { jsCall, type PageCall, type PageCommand } from '@plotwren/contract/bridge';

jsCall('app.finishEdit', 'text');
jsCall('app.initData', '{}', '[]');
jsCall('tablexcel.deleteRow');
jsCall('tablexcel.deleteRow', 2);
jsCall('test');

// @ts-expect-error a misspelt page function
jsCall('app.finishSav');
// @ts-expect-error a function of another page's object
jsCall('appui.finishSave');
// @ts-expect-error an object, not a function
jsCall('tablexcel');
// @ts-expect-error an argument of the wrong type
jsCall('appui.fullScreen', 'yes');
// @ts-expect-error an argument missing
jsCall('app.initData', '{}');
// @ts-expect-error an argument too many
jsCall('app.getImg', 1);

// @ts-expect-error the app's wrapper evaluates only what jsCall wrote
export const handWritten: PageCall = 'app.getImg()';

export const command: PageCommand = 'tablexcel.addRow';
// @ts-expect-error updateValue takes the cell's text
export const notACommand: PageCommand = 'tablexcel.updateValue';

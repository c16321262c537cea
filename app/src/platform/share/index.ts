import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';
import type { SavedPicture, ShareCapability } from './types';

export type { SavedPicture, ShareCapability, ShareOptions } from './types';

function folderUri(folder: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(folder) ? folder : `file://${folder}`;
}

export const share: ShareCapability = {
  async writePicture(folder, name, bytes) {
    if (!folder) throw new Error('there is no documents folder');
    const file = new File(folderUri(folder), name);
    // create() refuses an existing file, so an earlier picture is never overwritten.
    file.create();
    try {
      file.write(bytes);
    } catch (e) {
      try {
        file.delete();
      } catch (cleanup) {
        console.warn('removing the unfinished picture failed:', cleanup);
      }
      throw e;
    }
    return { uri: file.uri, name };
  },

  async sharePicture(picture: SavedPicture, options) {
    if (Platform.OS === 'ios') {
      // iOS's own sheet takes the file, the text and the subject together; expo-sharing passes only the file.
      // Its anchor is a view, not the rectangle asked for: without one an iPad shows the sheet as a popover
      // over the whole root view, arrowless, in the middle of the screen, which iPad accepts.
      await Share.share({ url: picture.uri, message: options.text }, { subject: options.subject });
      return;
    }
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    // Android's share intent from expo-sharing carries the file and a chooser title, not a text.
    await Sharing.shareAsync(picture.uri, {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: options.subject,
      anchor: options.anchor,
    });
  },
};

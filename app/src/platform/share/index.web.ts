import type { SavedPicture, ShareCapability } from './types';

export type { SavedPicture, ShareCapability, ShareOptions } from './types';

// The browser build has no documents folder and no share sheet: the picture is downloaded under its name.
export const share: ShareCapability = {
  async writePicture(_folder, name, bytes) {
    const blob = new Blob([bytes as BlobPart], {
      type: name.endsWith('.svg') ? 'image/svg+xml' : 'image/png',
    });
    return { uri: URL.createObjectURL(blob), name };
  },

  async sharePicture(picture: SavedPicture) {
    const link = document.createElement('a');
    link.href = picture.uri;
    link.download = picture.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the time the click returns; give it a moment all the same.
      setTimeout(() => URL.revokeObjectURL(picture.uri), 10000);
    }
  },
};

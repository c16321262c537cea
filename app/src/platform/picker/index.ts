import { getDocumentAsync } from 'expo-document-picker';
import { mimeTypesFor } from './mime';
import type { PickerCapability } from './types';

export type { PickedFile, PickerCapability } from './types';

export const picker: PickerCapability = {
  async pickFile(extensions) {
    const result = await getDocumentAsync({
      type: mimeTypesFor(extensions),
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    return { path: asset.uri ?? '', name: asset.name ?? '' };
  },
};

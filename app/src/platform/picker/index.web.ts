import { getDocumentAsync } from 'expo-document-picker';
import { files } from '../files';
import { mimeTypesFor } from './mime';
import type { PickerCapability } from './types';

export type { PickedFile, PickerCapability } from './types';

export const picker: PickerCapability = {
  async pickFile(extensions) {
    // The input's accept list takes extensions as well as MIME types; browsers differ in which they honour.
    const result = await getDocumentAsync({
      type: [...extensions.map((e) => `.${e}`), ...mimeTypesFor(extensions)],
      multiple: false,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const name = asset.name ?? asset.file?.name ?? '';
    if (!asset.file) return { path: '', name };
    // A browser file has no path: keep the File and hand on the path that stands for it.
    return { path: files.registerWebFile(asset.file, name), name };
  },
};

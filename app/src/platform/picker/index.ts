import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { mimeTypesFor } from './mime';
import type { PickerCapability } from './types';

export type { PickedFile, PickerCapability } from './types';

/**
 * The picker's cached copy is named by a random id, while the upload and the data source take their name
 * from the last part of the path: move the copy into a folder of its own under the file's real name.
 * Where that fails the copy is used as it is, so picking never fails for a name.
 */
async function underOwnName(uri: string, name: string): Promise<string> {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').trim();
  if (!clean || clean === '.' || clean === '..') return uri;
  try {
    const folder = new Directory(
      Paths.cache,
      'picked',
      `${Date.now()}-${Math.random().toString(36).slice(2)}`,
    );
    folder.create({ intermediates: true });
    const file = new File(uri);
    await file.move(new File(folder, clean));
    return file.uri;
  } catch (e) {
    console.warn('keeping the picked file under its cache name:', e instanceof Error ? e.message : e);
    return uri;
  }
}

export const picker: PickerCapability = {
  async pickFile(extensions) {
    const result = await getDocumentAsync({
      type: mimeTypesFor(extensions),
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const name = asset.name ?? '';
    const uri = asset.uri ?? '';
    return { path: uri ? await underOwnName(uri, name) : '', name };
  },
};

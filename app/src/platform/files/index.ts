import { Directory, File, Paths } from 'expo-file-system';
import type { FilesCapability } from './types';
import { registerWebFile, webFile } from './webFiles';

export type { FilesCapability, UploadSource } from './types';

function toUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

export const files: FilesCapability = {
  async openForUpload(path) {
    const blob = webFile(path);
    if (blob) return { kind: 'blob', blob, size: blob.size };
    try {
      const file = new File(toUri(path));
      if (!file.exists) return null;
      return { kind: 'uri', uri: file.uri, size: file.size ?? 0 };
    } catch {
      return null;
    }
  },
  async exists(path) {
    if (webFile(path)) return true;
    try {
      return new File(toUri(path)).exists;
    } catch {
      return false;
    }
  },
  registerWebFile,
  async saveText(name, text) {
    // A folder of its own in the cache, so the file keeps its name and nothing else is overwritten.
    const dir = new Directory(Paths.cache, 'texts', String(Date.now()));
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, name.replace(/\//g, '_'));
    file.write(text);
    return file.uri;
  },
};

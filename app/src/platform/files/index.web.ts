import type { FilesCapability } from './types';
import { registerWebFile, webFile } from './webFiles';

export type { FilesCapability, UploadSource } from './types';

// The browser has no file paths: picked and captured files are registered Blobs.
export const files: FilesCapability = {
  async openForUpload(path) {
    const blob = webFile(path);
    return blob ? { kind: 'blob', blob, size: blob.size } : null;
  },
  async exists(path) {
    return webFile(path) !== undefined;
  },
  registerWebFile,
  async saveText(name, text) {
    return registerWebFile(new Blob([text], { type: 'text/plain;charset=utf-8' }), name);
  },
};

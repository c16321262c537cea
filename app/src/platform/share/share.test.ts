// The phone build's share capability, with expo-file-system's native File replaced by a small in-memory one.
const mockDisk = new Map<string, Uint8Array | null>();
let mockFailWrite = false;

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder.replace(/\/$/, '')}/${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      if (mockDisk.has(this.uri)) throw new Error('file exists');
      mockDisk.set(this.uri, null);
    }
    write(bytes: Uint8Array) {
      if (mockFailWrite) {
        mockDisk.set(this.uri, bytes.slice(0, 1)); // what a device may leave behind: part of the bytes
        throw new Error('disk full');
      }
      mockDisk.set(this.uri, bytes);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  },
}));

import { share } from './index';

beforeEach(() => {
  mockDisk.clear();
  mockFailWrite = false;
});

describe('share.writePicture', () => {
  it('writes a new file in the documents folder and keeps earlier ones', async () => {
    const first = await share.writePicture('/docs', '1.png', new Uint8Array([1, 2]));
    await share.writePicture('/docs', '2.png', new Uint8Array([3]));
    expect(first).toEqual({ uri: 'file:///docs/1.png', name: '1.png' });
    expect([...mockDisk.keys()]).toEqual(['file:///docs/1.png', 'file:///docs/2.png']);
  });

  it('never overwrites an existing file', async () => {
    await share.writePicture('/docs', '1.png', new Uint8Array([1]));
    await expect(share.writePicture('/docs', '1.png', new Uint8Array([9]))).rejects.toThrow('file exists');
    expect(Array.from(mockDisk.get('file:///docs/1.png')!)).toEqual([1]);
  });

  it('leaves no half-written file when the write fails, and refuses a missing folder', async () => {
    mockFailWrite = true;
    await expect(share.writePicture('/docs', '1.png', new Uint8Array([1, 2, 3]))).rejects.toThrow(
      'disk full',
    );
    expect(mockDisk.size).toBe(0);
    await expect(share.writePicture('', '1.png', new Uint8Array([1]))).rejects.toThrow(/no documents folder/);
  });
});

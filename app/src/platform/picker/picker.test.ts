// The phone build's picker, with the native document picker and file system replaced.
const mockMoves: { from: string; to: string }[] = [];
let mockFailMove = false;
let mockAssets: { uri: string; name: string }[] | null = null;

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => (mockAssets ? { canceled: false, assets: mockAssets } : { canceled: true }),
}));

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  return {
    Paths: { cache: { uri: 'file:///cache' } },
    Directory: class {
      uri: string;
      constructor(...parts: unknown[]) {
        this.uri = join(parts);
      }
      create() {}
    },
    File: class {
      uri: string;
      constructor(...parts: unknown[]) {
        this.uri = join(parts);
      }
      async move(to: { uri: string }) {
        if (mockFailMove) throw new Error('no space');
        mockMoves.push({ from: this.uri, to: to.uri });
        this.uri = to.uri;
      }
    },
  };
});

import { picker } from './index';

beforeEach(() => {
  mockMoves.length = 0;
  mockFailMove = false;
  mockAssets = null;
});

const cached = 'file:///cache/DocumentPicker/5f1c9a2e-0d3b-4c55-9a51-7d2f0e3b9c11.xlsx';

describe('picker.pickFile on phones', () => {
  it('moves the cached copy so its path ends in the real file name', async () => {
    mockAssets = [{ uri: cached, name: 'sales 2024.xlsx' }];
    const picked = await picker.pickFile(['xlsx']);
    expect(picked?.name).toBe('sales 2024.xlsx');
    expect(picked?.path).toMatch(/^file:\/\/\/cache\/picked\/[^/]+\/sales 2024\.xlsx$/);
    expect(mockMoves).toEqual([{ from: cached, to: picked?.path }]);
  });

  it.each([
    ['a name with folders keeps no folders', 'x/../y\\z.csv', /\/x_\.\._y_z\.csv$/],
    ['an empty name keeps the cache copy', '', new RegExp(`^${cached}$`)],
  ])('%s', async (_label, name, path) => {
    mockAssets = [{ uri: cached, name }];
    expect((await picker.pickFile(['csv']))?.path).toMatch(path);
  });

  it('keeps the cache copy when the move fails, and cancel gives null', async () => {
    mockFailMove = true;
    mockAssets = [{ uri: cached, name: 'sales.xlsx' }];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await picker.pickFile(['xlsx']))?.path).toBe(cached);
    warn.mockRestore();
    mockAssets = null;
    expect(await picker.pickFile(['xlsx'])).toBeNull();
  });
});

import { readEditorMessage, readParseViewMessage, readTableEditorMessage } from './pageMessages';

const json = (value: unknown) => JSON.stringify(value);

describe('readEditorMessage', () => {
  test.each([
    ['a word', 'back', 'back'],
    [
      'a save, extra keys kept',
      json({ url: '/app/user/plotwren/save', data: { dataconfig: 'c', z: [1] } }),
      { url: '/app/user/plotwren/save', data: { dataconfig: 'c', z: [1] } },
    ],
    ['an edit of no text', json({ url: 'edit', data: { a: 1 } }), { url: 'edit', data: '{"a":1}' }],
    ['an edit of nothing', json({ url: 'edit' }), { url: 'edit', data: '' }],
    ['an object of no known url', json({ url: '/other', data: 1 }), null],
  ])('reads %s', (_name, message, read) => {
    expect(readEditorMessage(message)).toEqual(read);
  });

  test.each([
    ['text that is not JSON', 'hello'],
    ['JSON that is not an object', '[1]'],
    ['a save without a record', json({ url: '/app/user/plotwren/save', data: 'x' })],
    [
      'a save whose configuration is not a text',
      json({ url: '/app/user/plotwren/save', data: { dataconfig: {} } }),
    ],
    ['an upload without an object', json({ url: '/api/file/uploadStr', data: 'data:x' })],
  ])('refuses %s', (_name, message) => {
    expect(() => readEditorMessage(message)).toThrow();
  });
});

describe('readTableEditorMessage', () => {
  test.each([
    ['an edit', json({ commad: 'eidt', data: 12 }), { commad: 'eidt', data: '12' }],
    [
      'a save answer, as it came',
      json({ commad: 'savefinish', data: { code: 200 } }),
      { commad: 'savefinish', data: { code: 200 } },
    ],
    ['an unknown command', json({ commad: 'other' }), null],
  ])('reads %s', (_name, message, read) => {
    expect(readTableEditorMessage(message)).toEqual(read);
  });

  test('refuses what is not an object', () => {
    expect(() => readTableEditorMessage('"finish"')).toThrow();
  });
});

test('readParseViewMessage knows its own words only', () => {
  expect(['back', 'finish', 'go', 'edit', 'Go'].map(readParseViewMessage)).toEqual([
    'back',
    'finish',
    'go',
    null,
    null,
  ]);
});

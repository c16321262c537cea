import { decodeBase64, pictureBytes, fileName } from './picture';

describe('decodeBase64', () => {
  it('gives the same bytes as Node for every length and both alphabets', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff));
      expect(Buffer.from(decodeBase64(bytes.toString('base64')))).toEqual(bytes);
      expect(Buffer.from(decodeBase64(bytes.toString('base64url')))).toEqual(bytes);
    }
    expect(Array.from(decodeBase64('UE5H\nAAE=\r\n'))).toEqual([0x50, 0x4e, 0x47, 0x00, 0x01]);
  });

  it.each(['UE5H*AE=', 'A', 'UE5HA', 'ÿÿÿÿ'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(/not base64/);
  });

  it('takes the payload after the last comma of a data URL', () => {
    expect(Array.from(pictureBytes('data:image/png;base64,x,UE5H'))).toEqual([0x50, 0x4e, 0x47]);
    expect(() => pictureBytes('data:image/png;base64,')).toThrow();
    expect(() => pictureBytes(null)).toThrow();
  });
});

describe('fileName', () => {
  it.each([
    ['Sales 2024', 'Sales 2024 17'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j 17'],
    ['..hidden', 'hidden 17'],
    ['  \n\t ', '17'],
    ['销售额（万元）', '销售额（万元） 17'],
    ['x'.repeat(200), `${'x'.repeat(80)} 17`],
  ])('%j -> %j', (title, name) => expect(fileName(title, 17)).toBe(name));
});

/** A text's drawn width in pixels at `size`: CJK characters are square, Latin ones about half as wide. */
export function textWidth(text: string, size = 12): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    w += c >= 0x2e80 ? size : /[A-Z0-9%@#&MW]/.test(ch) ? size * 0.68 : ch === ' ' ? size * 0.3 : size * 0.56;
  }
  return w;
}

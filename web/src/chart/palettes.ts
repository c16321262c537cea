/** The colour sets a chart can be drawn in; the key is what a chart config stores. */
export const PALETTES: { key: string; zh: string; en: string; colors: string[] }[] = [
  {
    key: 'default',
    zh: '经典',
    en: 'Classic',
    colors: [
      '#5470c6',
      '#91cc75',
      '#fac858',
      '#ee6666',
      '#73c0de',
      '#3ba272',
      '#fc8452',
      '#9a60b4',
      '#ea7ccc',
    ],
  },
  {
    key: 'warm',
    zh: '暖色',
    en: 'Warm',
    colors: ['#c0392b', '#e67e22', '#f1c40f', '#d35400', '#e74c3c', '#f39c12', '#a04000', '#f5b041'],
  },
  {
    key: 'cool',
    zh: '冷色',
    en: 'Cool',
    colors: ['#1b4965', '#5fa8d3', '#2a9d8f', '#62b6cb', '#264653', '#4361ee', '#48cae4', '#90e0ef'],
  },
  {
    key: 'pastel',
    zh: '柔和',
    en: 'Pastel',
    colors: ['#8ecae6', '#ffb5a7', '#b5e48c', '#cdb4db', '#ffd6a5', '#a0c4ff', '#e9c46a', '#caffbf'],
  },
  {
    key: 'vivid',
    zh: '鲜艳',
    en: 'Vivid',
    colors: ['#e63946', '#2a9d8f', '#ffb703', '#6a4c93', '#1982c4', '#ff595e', '#8ac926', '#fb8500'],
  },
  {
    key: 'mono',
    zh: '单色',
    en: 'Blues',
    colors: ['#08306b', '#2171b5', '#4292c6', '#6baed6', '#9ecae1', '#08519c', '#c6dbef'],
  },
];

// Okabe and Ito's colours, told apart with any of the common kinds of colour blindness.
PALETTES.push({
  key: 'safe',
  zh: '色盲友好',
  en: 'Colour-blind safe',
  colors: ['#0072b2', '#e69f00', '#009e73', '#cc79a7', '#56b4e9', '#d55e00', '#f0e442', '#000000'],
});

export function paletteColors(key: string): string[] {
  return (PALETTES.find((p) => p.key === key) ?? PALETTES[0]).colors;
}

/** The province-level regions of the China map: the map's Chinese short name, English name, other spellings. */
export const PROVINCES: [zh: string, en: string, ...aliases: string[]][] = [
  ['北京', 'Beijing'],
  ['天津', 'Tianjin'],
  ['河北', 'Hebei'],
  ['山西', 'Shanxi'],
  ['内蒙古', 'Inner Mongolia', 'nei mongol', 'neimenggu'],
  ['辽宁', 'Liaoning'],
  ['吉林', 'Jilin'],
  ['黑龙江', 'Heilongjiang'],
  ['上海', 'Shanghai'],
  ['江苏', 'Jiangsu'],
  ['浙江', 'Zhejiang'],
  ['安徽', 'Anhui'],
  ['福建', 'Fujian'],
  ['江西', 'Jiangxi'],
  ['山东', 'Shandong'],
  ['河南', 'Henan'],
  ['湖北', 'Hubei'],
  ['湖南', 'Hunan'],
  ['广东', 'Guangdong'],
  ['广西', 'Guangxi'],
  ['海南', 'Hainan'],
  ['重庆', 'Chongqing'],
  ['四川', 'Sichuan'],
  ['贵州', 'Guizhou'],
  ['云南', 'Yunnan'],
  ['西藏', 'Tibet', 'xizang'],
  ['陕西', 'Shaanxi'],
  ['甘肃', 'Gansu'],
  ['青海', 'Qinghai'],
  ['宁夏', 'Ningxia'],
  ['新疆', 'Xinjiang'],
  ['台湾', 'Taiwan'],
  ['香港', 'Hong Kong', 'hongkong'],
  ['澳门', 'Macau', 'macao'],
];

const lookup = new Map<string, string>();
for (const [zh, en, ...aliases] of PROVINCES) {
  lookup.set(zh, zh);
  for (const a of [en, ...aliases]) lookup.set(a.toLowerCase().replace(/[\s-]/g, ''), zh);
}

const SUFFIXES = /(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/;

/** The map's Chinese short name for a province written in any usual form ("广东省", "Guangdong"), or null. */
export function provinceOf(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  const zh = t.replace(SUFFIXES, '');
  if (lookup.has(zh)) return lookup.get(zh)!;
  const latin = t
    .toLowerCase()
    .replace(/\b(province|municipality|autonomous region|special administrative region|sar|city)\b/g, '')
    .replace(/[\s-]/g, '');
  return lookup.get(latin) ?? null;
}

export const PROVINCE_EN: Record<string, string> = Object.fromEntries(PROVINCES.map(([zh, en]) => [zh, en]));

import { describe, expect, it } from 'vitest';
import { buildInitData } from '../../src/initdata.js';
import type { TYPE_NAMES } from '../../web/src/catalogue.js';
import { buildOption, defaultConfig } from '../../web/src/chart/options.js';
import { toTable } from '../../web/src/table.js';

type TypeName = (typeof TYPE_NAMES)[number];
const groups = buildInitData('http://127.0.0.1:8686').templateGroups;

describe('configs saved before the style settings', () => {
  // The snapshot was taken from the builders as they were before the style settings existed: a stored
  // chart without them, drawn without a frame (pictures, thumbnails), must come out the same.
  it.each(groups.map((g) => [g.typeName, g.templateData]))('%s renders exactly as before', (type, data) => {
    const table = toTable(data);
    const config = defaultConfig(type as TypeName, table, 'sample');
    const saved = JSON.parse(JSON.stringify({ ...config, palette: 'warm' }));
    const out: Record<string, unknown> = {};
    for (const lan of ['en', 'zh'] as const) out[lan] = buildOption(table, saved, { lan });
    out.thumb = buildOption(table, saved, { lan: 'en', thumb: true });
    expect(out).toMatchSnapshot();
  });
});

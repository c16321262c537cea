/** Texts of the editor's bar: the save status, undo and redo, the chart type. */
export const BAR_TEXTS = {
  zh: {
    saving: '保存中…',
    saved: '已保存',
    failed: '未保存',
    retry: '重试',
    undo: '撤销',
    redo: '重做',
    type: '图表类型',
    combined: '组合图',
  },
  en: {
    saving: 'Saving…',
    saved: 'Saved',
    failed: 'Not saved',
    retry: 'Retry',
    undo: 'Undo',
    redo: 'Redo',
    type: 'Chart type',
    combined: 'Combined chart',
  },
};

/** The note under a part-of-whole chart whose table names something in more than one row. */
export function sumsNote(repeated: { label: string; rows: number }[], lan: 'zh' | 'en'): string {
  const shown = repeated.slice(0, 3);
  const more = repeated.length > shown.length ? (lan === 'zh' ? '等' : ', …') : '';
  if (lan === 'zh')
    return `同名的行已合计：${shown.map((r) => `${r.label || '（空）'}（${r.rows} 行）`).join('、')}${more}`;
  return `Rows of the same name are added together: ${shown
    .map((r) => `${r.label || '(blank)'} (${r.rows} rows)`)
    .join(', ')}${more}`;
}

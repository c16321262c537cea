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
  // Three names at most keep the note short, taken in the order the list gives them; slice copies,
  // so the caller's array stays as it was. An empty list, which summedNames returns for types that
  // add nothing up, would still yield the opening words with nothing after the colon, so check for
  // entries before calling.
  const shown = repeated.slice(0, 3);
  // Compared with the cut list, so exactly three names get no marker and a fourth brings it in.
  // The English marker carries its own comma because join puts separators only between the names
  // shown.
  const more = repeated.length > shown.length ? (lan === 'zh' ? '等' : ', …') : '';
  // An empty label gets a placeholder, as the row count would otherwise stand with no name before
  // it.
  if (lan === 'zh')
    return `同名的行已合计：${shown.map((r) => `${r.label || '（空）'}（${r.rows} 行）`).join('、')}${more}`;
  // With North 2, an empty label 3, East 2 and West 2, the list reads "North (2 rows), (blank) (3
  // rows), East (2 rows), …". The plural is fixed, which suits counts from two up.
  return `Rows of the same name are added together: ${shown
    .map((r) => `${r.label || '(blank)'} (${r.rows} rows)`)
    .join(', ')}${more}`;
}

/** Texts of the settings added to the style panel, and of the chart's description. */
export const FINISH_TEXTS = {
  zh: {
    finish: '图例、坐标轴与标注',
    legend: '图例位置',
    legendauto: '自动（下方）',
    legendtop: '上方',
    legendbottom: '下方',
    legendright: '右侧',
    legendnone: '不显示',
    theme: '主题',
    themeauto: '跟随系统',
    themelight: '浅色',
    themedark: '深色',
    secondAxis: '右侧第二数值轴',
    highlight: '突出显示',
    highlightNone: '不突出',
    dateFormat: '日期格式',
    dateauto: '自动',
    dateymd: '年月日',
    dateym: '年月',
    datemd: '月日',
    datey: '年',
    notes: '标注',
    addNote: '添加',
    noteKind: '类型',
    notetext: '数据点文字',
    noteline: '参考线',
    noteband: '参考区间',
    noteAt: '位置',
    noteSeries: '系列',
    noteValue: '数值',
    noteFrom: '从',
    noteTo: '到',
    noteText: '文字',
    remove: '删除',
    badNote: '请填写有效的数值',
    description: '图表描述',
  },
  en: {
    finish: 'Legend, axes and notes',
    legend: 'Legend',
    legendauto: 'Auto (below)',
    legendtop: 'Top',
    legendbottom: 'Bottom',
    legendright: 'Right',
    legendnone: 'None',
    theme: 'Theme',
    themeauto: 'As the phone',
    themelight: 'Light',
    themedark: 'Dark',
    secondAxis: 'Second value axis (right)',
    highlight: 'Highlight',
    highlightNone: 'Nothing',
    dateFormat: 'Dates',
    dateauto: 'Auto',
    dateymd: 'Day, month, year',
    dateym: 'Month and year',
    datemd: 'Day and month',
    datey: 'Year',
    notes: 'Notes',
    addNote: 'Add',
    noteKind: 'Kind',
    notetext: 'Note at a point',
    noteline: 'Reference line',
    noteband: 'Band',
    noteAt: 'At',
    noteSeries: 'Series',
    noteValue: 'Value',
    noteFrom: 'From',
    noteTo: 'To',
    noteText: 'Text',
    remove: 'Remove',
    badNote: 'Give a number',
    description: 'Description',
  },
};

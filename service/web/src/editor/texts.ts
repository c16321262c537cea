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

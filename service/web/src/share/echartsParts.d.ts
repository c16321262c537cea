// ECharts' per-part modules register themselves when imported and export nothing the page uses.
declare module 'echarts/lib/chart/*';
declare module 'echarts/lib/component/*';

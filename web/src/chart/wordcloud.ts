// Registers the wordCloud series on the same ECharts core the pages use; it needs a canvas, so only the
// pages import it, never the Node side.
import 'echarts-wordcloud';

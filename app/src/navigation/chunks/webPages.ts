// The browser build's chunk of the pages that show one of the service's web pages (see pages.web.tsx).
export { WebPage } from '../../views/common/webview';
export { IdePage } from '../../views/ide/ide';
export { TableEditPage } from '../../views/ide/tableedit';
export { ChartParsePage } from '../../views/ide/chartparses';

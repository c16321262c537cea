// The browser build's chunk of the signed-in pages, and of the component library with the dialog and
// snack-bar hosts (see pages.web.tsx). One chunk: the library is used by pages of both kinds, and a
// module two chunks shared would be loaded with the entry.
export { IndexPage } from '../../views/index';
export { SettingPage } from '../../views/my/setting';
export { PcLoginPage } from '../../views/my/pclogin';
export { ScaneCodePage } from '../../views/my/scane';
export { ChartTypePage } from '../../views/index/charttype';
export { loadPage } from '../../views/common/loading';
export { CameraPage } from '../../views/components/cameraView';
export { WebPage } from '../../views/common/webview';
export { IdePage } from '../../views/ide/ide';
export { TableEditPage } from '../../views/ide/tableedit';
export { ChartParsePage } from '../../views/ide/chartparses';
export { PaperHosts, withPaper } from '../../views/common/paperFrame';

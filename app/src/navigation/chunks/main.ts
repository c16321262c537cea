// The browser build's chunk of the signed-in pages that need no web view (see pages.web.tsx).
export { IndexPage } from '../../views/index';
export { SettingPage } from '../../views/my/setting';
export { PcLoginPage } from '../../views/my/pclogin';
export { ScaneCodePage } from '../../views/my/scane';
export { ChartTypePage } from '../../views/index/charttype';
export { loadPage } from '../../views/common/loading';
export { CameraPage } from '../../views/components/cameraView';

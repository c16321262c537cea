import type { ComponentType } from 'react';
import type { PageProps, RouteName } from './routes';
import { WelocmePage } from '../views/welcome/WelocmePage';
import { EmailPage } from '../views/common/email';
import { LoginPage } from '../views/login';
import { WebPage } from '../views/common/webview';
import { SettingPage } from '../views/my/setting';
import { PcLoginPage } from '../views/my/pclogin';
import { ScaneCodePage } from '../views/my/scane';
import { IndexPage } from '../views/index';
import { loadPage } from '../views/common/loading';
import { CameraPage } from '../views/components/cameraView';
import { IdePage } from '../views/ide/ide';
import { TableEditPage } from '../views/ide/tableedit';
import { ChartParsePage } from '../views/ide/chartparses';
import { ChartTypePage } from '../views/index/charttype';

/**
 * The component of every page of the root stack, each checked against its route's params: a page that
 * reads other inputs than its route gives does not compile.
 */
export const pages: { [K in RouteName]: ComponentType<PageProps<K>> } = {
  WelocmePage: WelocmePage,
  LoginPage: LoginPage,
  IndexPage: IndexPage,
  EmailPage: EmailPage,
  WebPage: WebPage,
  SettingPage: SettingPage,
  PcLoginPage: PcLoginPage,
  ScaneCodePage: ScaneCodePage,
  IdePage: IdePage,
  TableEditPage: TableEditPage,
  ChartParsePage: ChartParsePage,
  ChartTypePage: ChartTypePage,
  loadPage: loadPage,
  CameraPage: CameraPage,
};

/** Every page is in the bundle already; the browser build fetches them apart (`pages.web.tsx`). */
export function requestPageChunks(): void {}

/** Every page is in the bundle already. */
export function prefetchPages(): Promise<void> {
  return Promise.resolve();
}

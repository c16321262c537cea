import { PaperHosts } from '../views/common/paperFrame';
import { AppNavigator } from './AppNavigator';
import type { FirstRoute } from './RootStack';

/** The browser build's navigation, from the page the welcome page moved to, with the app's hosts. */
export function WebNavigator({ first }: { first: FirstRoute }) {
  return (
    <AppNavigator first={first}>
      <PaperHosts />
    </AppNavigator>
  );
}

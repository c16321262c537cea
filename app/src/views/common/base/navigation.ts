import {
  CommonActions,
  NavigationContext,
  StackActions,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext } from 'react';

import { beforeNavigator, navigationRef } from '../../../navigation/navigationRef';
import type { NavArgs, RouteName } from '../../../navigation/routes';
import { useLatest, useOnce } from './util';

export type PageNavigation = {
  push<K extends RouteName>(...args: NavArgs<K>): void;
  replace<K extends RouteName>(...args: NavArgs<K>): void;
  clean<K extends RouteName>(...args: NavArgs<K>): void;
  exit(): void;
};

/**
 * The page's navigator, or the root one for a component rendered outside any navigator (or, before
 * the root one exists, `beforeNavigator`). Nothing moves once the page has unmounted.
 */
export function usePageNavigation(mounted: { readonly current: boolean }): PageNavigation {
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
  const navRef = useLatest(navigation);

  return useOnce(() => {
    const dispatchHere = (action: NavigationAction) => {
      const n = navRef.current;
      if (n) n.dispatch(action);
      else if (navigationRef.isReady()) navigationRef.dispatch(action);
      else beforeNavigator.current?.(action);
    };
    const push = (name: RouteName, params?: object) => {
      if (!mounted.current) return;
      dispatchHere(StackActions.push(name, params));
    };
    const replace = (name: RouteName, params?: object) => {
      if (!mounted.current) return;
      dispatchHere(StackActions.replace(name, params));
    };
    const clean = (name: RouteName, params?: object) => {
      if (!mounted.current) return;
      // Always the root stack: a tab page's own navigator must not be the one reset.
      const action = CommonActions.reset({ index: 0, routes: [{ name, params }] });
      if (navigationRef.isReady()) navigationRef.dispatch(action);
      else if (navRef.current) navRef.current.dispatch(action);
      else beforeNavigator.current?.(action);
    };
    const exit = () => {
      if (!mounted.current) return;
      const n = navRef.current;
      if (n?.canGoBack()) n.goBack();
    };
    return {
      push: push as PageNavigation['push'],
      replace: replace as PageNavigation['replace'],
      clean: clean as PageNavigation['clean'],
      exit,
    };
  });
}

import { createContext, useContext, useEffectEvent, useLayoutEffect, type ReactNode } from 'react';
import type { BackGuard, Route, RouteSettings } from './navigator';

export const RouteContext = createContext<Route | null>(null);

/** The route the calling component was built in (a page or a popup). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a NavigatorHost above it');
  return route;
}

/** The calling screen's own route name and arguments, as it was pushed. */
export function useRouteSettings(): RouteSettings {
  return useRoute().settings;
}

/**
 * A back-navigation guard on the calling component's route, for as long as the component is
 * mounted. The latest `callback` is asked; answering false keeps the route.
 */
export function useBackGuard(callback: BackGuard): void {
  const route = useRoute();
  const ask = useEffectEvent(() => callback());
  // Before paint, so a back press right after the push already meets the guard.
  useLayoutEffect(() => route.addBackGuard(() => ask()), [route]);
}

/** The guard as an element, for `build()` methods that cannot call hooks. */
export function WillPopScope({ onWillPop, children }: { onWillPop: BackGuard; children?: ReactNode }) {
  useBackGuard(onWillPop);
  return children;
}

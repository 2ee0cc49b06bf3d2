import { analytics } from './analytics';
import { debugPrint } from './debug';
import type { NavigatorObserver, Route } from './navigator/navigator';

/**
 * Sets the analytics screen to the name a page route was pushed under; dialogs, sheets and unnamed
 * routes are not reported. A failed report is only written to the debug console.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  didPush(route: Route): void {
    this.report(route);
  }

  didReplace(newRoute: Route): void {
    this.report(newRoute);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (route.isPageRoute && previousRoute?.isPageRoute) this.report(previousRoute);
  }

  private report(route: Route): void {
    const name = route.settings.name;
    if (!route.isPageRoute || !name) return;
    const failed = (error: unknown) => debugPrint(`Analytics screen report failed: ${String(error)}`);
    try {
      analytics().setCurrentScreen(name).catch(failed);
    } catch (error) {
      // Thrown before any promise (no client yet, say): still only a line on the console.
      failed(error);
    }
  }
}

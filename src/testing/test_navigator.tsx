import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { BlocRegistry } from '../platform/bloc/bloc_provider';
import { Navigator, NavigatorHost, type RouteTable } from '../platform/navigator';
import { FakeSystemBack } from './fake_system_back';

export interface TestNavigatorOptions {
  routes: RouteTable;
  initialRoute: string;
  blocs?: BlocRegistry;
  /** Render in React's StrictMode, which builds every state twice. */
  strict?: boolean;
}

/** Renders screens under a real navigator in jsdom, with the system and browser back kept out. */
export function renderTestNavigator({
  routes,
  initialRoute,
  blocs = new BlocRegistry([]),
  strict,
}: TestNavigatorOptions) {
  const navigator = new Navigator({ routes, initialRoute });
  const host = (
    <NavigatorHost
      navigator={navigator}
      blocs={blocs}
      systemBack={new FakeSystemBack()}
      browserHistory={false}
    />
  );
  const view = render(strict ? <StrictMode>{host}</StrictMode> : host);
  const names = () => navigator.routes.map((r) => r.settings.name);
  return { navigator, blocs, view, names };
}

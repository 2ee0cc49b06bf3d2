import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BlocRegistry, useMaybeBlocRegistry } from '../bloc/bloc_provider';
import { BuildContextProvider, type BuildContext } from '../build_context';
import { isNative } from '../service';
import {
  Navigator,
  PageRoute,
  PopupRoute,
  type NavigatorObserver,
  type Route,
  type RouteTable,
} from './navigator';
import { hiddenStyle, PopupView } from './popup_view';
import { RouteContext } from './route_context';
import { RouteErrorBoundary, UnknownRoutePage } from './route_message';
import { bindBrowserHistory, bindSystemBack, type SystemBack } from './system_back';
import './navigator.css';

export interface NavigatorHostProps {
  /** The route table; ignored when `navigator` is given. */
  routes?: RouteTable;
  /** Ignored when `navigator` is given. Default "/". */
  initialRoute?: string;
  /** Ignored when `navigator` is given. */
  observers?: readonly NavigatorObserver[];
  /** A navigator made elsewhere (the app keeping a handle, tests). */
  navigator?: Navigator;
  /** The root containers; default: the ones of the `BlocProvider` above. */
  blocs?: BlocRegistry;
  /** Route the system back action here (default: the platform's). */
  systemBack?: SystemBack;
  /** Route the browser's back here through history entries. Default: in the web build. */
  browserHistory?: boolean;
}

/**
 * Renders the navigator's stack. Every page stays mounted; pages under the top page are hidden,
 * popups are drawn over the page under them with their veil.
 */
export function NavigatorHost(props: NavigatorHostProps) {
  const [navigator] = useState(
    () =>
      props.navigator ??
      new Navigator({
        routes: props.routes ?? {},
        initialRoute: props.initialRoute,
        observers: props.observers,
      }),
  );
  const above = useMaybeBlocRegistry();
  const [fallbackBlocs] = useState(() => new BlocRegistry([]));
  const blocs = props.blocs ?? above ?? fallbackBlocs;
  const context = useMemo<BuildContext>(() => ({ navigator, blocs }), [navigator, blocs]);
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);

  const { systemBack, browserHistory = !isNative() } = props;
  useEffect(() => bindSystemBack(navigator, systemBack), [navigator, systemBack]);
  useEffect(() => (browserHistory ? bindBrowserHistory(navigator) : undefined), [navigator, browserHistory]);
  useEffect(() => {
    // Escape is the back action of a popup.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.currentRoute instanceof PopupRoute) void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  let topPage = routes.length - 1;
  while (topPage > 0 && !routes[topPage].isPageRoute) topPage--;

  return (
    <BuildContextProvider value={context}>
      <div className="corvano-navigator">
        {routes.map((route, index) => (
          <RouteView
            key={route.id}
            route={route}
            context={context}
            visible={index >= topPage}
            current={index === routes.length - 1}
          />
        ))}
      </div>
    </BuildContextProvider>
  );
}

interface RouteViewProps {
  route: Route;
  context: BuildContext;
  visible: boolean;
  current: boolean;
}

const RouteView = memo(function RouteView({ route, context, visible, current }: RouteViewProps) {
  const inactive = !current;
  return (
    <RouteContext.Provider value={route}>
      {route instanceof PopupRoute ? (
        <PopupView route={route} context={context} visible={visible} inactive={inactive} />
      ) : (
        <div
          className="corvano-route corvano-page"
          data-route={route.settings.name ?? ''}
          data-visible={visible}
          aria-hidden={!visible || undefined}
          inert={inactive}
          style={visible ? undefined : hiddenStyle}
        >
          <RouteErrorBoundary route={route} navigator={context.navigator}>
            <PageContent route={route as PageRoute} />
          </RouteErrorBoundary>
        </div>
      )}
    </RouteContext.Provider>
  );
});

function PageContent({ route }: { route: PageRoute }) {
  // Built once per route: pages below the top are not rebuilt by changes of the stack.
  const content = useMemo(() => (route.builder ? route.builder(route.settings) : null), [route]);
  return route.builder ? content : <UnknownRoutePage route={route} />;
}

import {
  Component,
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { BlocRegistry, useMaybeBlocRegistry } from '../bloc/bloc_provider';
import { BottomSheetFrame } from '../bottom_sheet_frame';
import { BuildContextProvider, type BuildContext } from '../build_context';
import { reportError } from '../crash_reporter';
import { cssColor } from '../css_color';
import { isNative } from '../service';
import {
  Navigator,
  PageRoute,
  PopupRoute,
  type NavigatorObserver,
  type Route,
  type RouteTable,
} from './navigator';
import { RouteContext } from './route_context';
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

// Routes under the top page stay mounted (state, scroll position) but are not drawn.
const hiddenStyle = { visibility: 'hidden' } as const;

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

interface PopupViewProps {
  route: PopupRoute;
  context: BuildContext;
  visible: boolean;
  inactive: boolean;
}

function PopupView({ route, context, visible, inactive }: PopupViewProps) {
  const { navigator } = context;
  const pressedOnBarrier = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.builder(context), [route, context]);

  useEffect(() => {
    // Focus moves into the popup and back to where it was once the popup has gone.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // A tap outside is a press and a release both on the veil.
  const onBarrierDown = (event: ReactPointerEvent) => {
    pressedOnBarrier.current = event.target === event.currentTarget;
  };
  const onBarrierClick = () => {
    const tapped = pressedOnBarrier.current;
    pressedOnBarrier.current = false;
    if (tapped && route.barrierDismissible && route.isCurrent) void navigator.maybePop();
  };

  const sheet = route.kind === 'bottomSheet';
  return (
    <div
      className={`corvano-route corvano-popup ${sheet ? 'corvano-popup--sheet' : 'corvano-popup--dialog'}`}
      data-visible={visible}
      aria-hidden={!visible || undefined}
      inert={inactive}
      style={visible ? undefined : hiddenStyle}
    >
      <div
        className="corvano-barrier"
        data-testid="modal-barrier"
        data-dismissible={route.barrierDismissible}
        style={{ background: cssColor(route.barrierColor) }}
        onPointerDown={onBarrierDown}
        onClick={onBarrierClick}
      />
      {sheet ? (
        <BottomSheetFrame
          route={route}
          navigator={navigator}
          boxRef={box}
          background={
            route.backgroundColor === undefined ? 'var(--corvano-white)' : cssColor(route.backgroundColor)
          }
        >
          <RouteErrorBoundary route={route} navigator={navigator}>
            {content}
          </RouteErrorBoundary>
        </BottomSheetFrame>
      ) : (
        <div
          className="corvano-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          tabIndex={-1}
          ref={box}
        >
          <RouteErrorBoundary route={route} navigator={navigator}>
            {content}
          </RouteErrorBoundary>
        </div>
      )}
    </div>
  );
}

const messageStyle = {
  box: {
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    minHeight: '100%',
    boxSizing: 'border-box' as const,
    textAlign: 'center' as const,
    color: 'var(--corvano-text)',
    background: 'var(--corvano-white)',
  },
  title: { fontSize: 22, margin: 0, fontWeight: 500 },
  text: { fontSize: 16, margin: 0 },
  button: {
    border: 'none',
    borderRadius: 20,
    minHeight: 40,
    padding: '0 24px',
    background: 'var(--corvano-green)',
    color: 'var(--corvano-white)',
    fontFamily: 'inherit',
    fontSize: 14,
    fontWeight: 600,
  },
};

function MessagePage({
  title,
  text,
  route,
  navigator,
}: {
  title: string;
  text: string;
  route: Route;
  navigator: Navigator;
}) {
  const canLeave = navigator.routes.length > 1;
  return (
    <div style={messageStyle.box} role="alert" data-testid="route-message">
      <h1 style={messageStyle.title}>{title}</h1>
      <p style={messageStyle.text}>{text}</p>
      {canLeave && (
        <button type="button" style={messageStyle.button} onClick={() => navigator.removeRoute(route)}>
          {route.isPageRoute ? 'BACK' : 'CLOSE'}
        </button>
      )}
    </div>
  );
}

function UnknownRoutePage({ route }: { route: PageRoute }) {
  const navigator = route.navigator;
  if (!navigator) return null;
  return (
    <MessagePage
      title="Page not found"
      text={`There is no screen named "${route.settings.name ?? ''}".`}
      route={route}
      navigator={navigator}
    />
  );
}

interface BoundaryProps {
  route: Route;
  navigator: Navigator;
  children: ReactNode;
}

/** A screen that throws while building shows a message instead of taking the whole stack down. */
class RouteErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportError(
      error,
      `route ${this.props.route.settings.name ?? (this.props.route.isPageRoute ? 'page' : 'popup')}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <MessagePage
        title="Oops!"
        text="Something went wrong, please try again later."
        route={this.props.route}
        navigator={this.props.navigator}
      />
    );
  }
}

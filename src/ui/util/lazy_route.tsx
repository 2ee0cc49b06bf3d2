import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext } from '../../platform/build_context';
import { MessagePage } from '../../platform/dialogs';
import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import type { RouteBuilder, RouteSettings } from '../../platform/navigator/navigator';
import { useRoute } from '../../platform/navigator/route_context';
import { RoundButton } from '../widgets/round_button';
import './lazy_route.css';

/** A route builder whose screen module is fetched on the route's first push. */
export interface LazyRouteBuilder extends RouteBuilder {
  /** Starts fetching the module (e.g. when the app is idle); resolves once it is there. */
  preload(): Promise<void>;
}

type Loader<M> = () => Promise<M>;

/**
 * Keeps a screen out of the start-up bundle: `load` is a dynamic `import()` of the screen's
 * module, `build` renders the screen from it. The module is fetched once; while it loads the page
 * shows a spinner, and when it cannot be fetched (offline, a removed old version) it says so and
 * offers another try.
 */
export function lazyRoute<M>(
  load: Loader<M>,
  build: (module: M, settings: RouteSettings) => ReactNode,
): LazyRouteBuilder {
  let loaded: { module: M } | null = null;
  let pending: Promise<M> | null = null;

  const fetchModule = (): Promise<M> => {
    pending ??= load().then(
      (module) => {
        loaded = { module };
        return module;
      },
      (error: unknown) => {
        // Forget the failure, so the next try fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  const builder = (settings: RouteSettings): ReactNode => (
    <LazyScreen
      settings={settings}
      loaded={() => loaded?.module}
      fetch={fetchModule}
      build={build as (module: unknown, settings: RouteSettings) => ReactNode}
    />
  );
  builder.preload = () => fetchModule().then(() => undefined);
  return builder;
}

interface LazyScreenProps {
  settings: RouteSettings;
  loaded: () => unknown;
  fetch: () => Promise<unknown>;
  build: (module: unknown, settings: RouteSettings) => ReactNode;
}

type Phase = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; module: unknown };

function LazyScreen({ settings, loaded, fetch, build }: LazyScreenProps) {
  const route = useRoute();
  const { navigator } = useBuildContext();
  // A module fetched before (an earlier push, a preload) builds at once, with no spinner frame.
  const [phase, setPhase] = useState<Phase>(() => {
    const module = loaded();
    return module === undefined ? { kind: 'loading' } : { kind: 'ready', module };
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (phase.kind !== 'loading') return;
    let live = true;
    fetch().then(
      (module) => {
        if (live) setPhase({ kind: 'ready', module });
      },
      (error: unknown) => {
        debugPrint(`Screen ${settings.name ?? ''} could not be loaded: ${String(error)}`);
        reportError(error, `loadRoute ${settings.name ?? ''}`);
        if (live) setPhase({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [phase.kind, attempt, fetch, settings.name]);

  if (phase.kind === 'ready') return <ReadyScreen build={() => build(phase.module, settings)} />;
  if (phase.kind === 'loading') {
    return (
      <div className="lazy-route lazy-route--loading" data-testid="route-loading" aria-busy="true">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return (
    <MessagePage
      className="lazy-route--failed"
      testId="route-load-failed"
      title="This page could not be opened"
      text="Check your internet connection and try again."
      actions={
        <>
          {navigator.routes.length > 1 && (
            <RoundButton
              keyName="route-load-back"
              text="Back"
              filled={false}
              onPressed={() => navigator.removeRoute(route)}
            />
          )}
          <RoundButton
            keyName="route-load-retry"
            text="Try again"
            filled
            onPressed={() => {
              setAttempt((n) => n + 1);
              setPhase({ kind: 'loading' });
            }}
          />
        </>
      }
    />
  );
}

// Built once, like any other page: later renders of the loader do not rebuild the screen.
function ReadyScreen({ build }: { build: () => ReactNode }) {
  const [content] = useState(build);
  return content;
}

// Exposes the navigator, the shared dialogs and RoundButton to browser tests, on a page styled as the app.
import { IonApp, IonIcon, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './navigator.css';
import { copyOutline, createOutline, trashOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '../src/ui/fonts/gelion.css';
import { BlocRegistry } from '../src/platform/bloc/bloc_provider';
import type { BuildContext } from '../src/platform/build_context';
import {
  Navigator,
  NavigatorHost,
  useBackGuard,
  useRouteSettings,
  type Route,
} from '../src/platform/navigator';
import '../src/ui/theme.css';
import { Dialogs } from '../src/ui/util/dialogs';
import { RoundButton } from '../src/ui/widgets/round_button';

// Shows a small app with two routes under a real Navigator and records what happens in it. Tests
// drive it through window.harness or by tapping, then read events, actions and results, which are
// the same objects the callbacks write to. Settings flow the other way: the detail page's back
// guard takes its delay and answer from the harness fields, so a test sets them before it goes
// back. The harness is assigned before the first render, so screens can rely on it.
setupIonicReact({ mode: 'md' });

export interface NavigatorHarness {
  navigator: Navigator;
  /** Observer calls as "push /name", "pop /name", "replace /old>/new"; popups as "<popup>". */
  events: string[];
  /** Rows tapped in the options sheet and presses of the error dialog's button. */
  actions: string[];
  /** Results the pushed routes completed with, by route name. */
  results: Record<string, unknown>;
  showOptions(): void;
  /**
   * Resolves to "closed" once the dialog's own promise has fulfilled, so a test can await the
   * whole exchange.
   */
  showError(): Promise<string>;
  /**
   * Returns without waiting for the route to finish; what it completed with turns up in results
   * later.
   */
  push(name: string, args?: Record<string, unknown>): void;
  /**
   * The answer of the detail page's back guard. It is read after the delay, so a change made while
   * the guard is still waiting counts.
   */
  allowLeave: boolean;
  /** How long the detail page's back guard thinks before it answers. */
  guardDelayMs: number;
  /** How often the detail page's back guard was asked. */
  guardAsked: number;
}

declare global {
  interface Window {
    harness: NavigatorHarness;
  }
}

/**
 * A route without a name is logged as a popup and a missing route as "-". Replacing /home with
 * /detail gives "replace /home>/detail".
 */
const label = (route: Route | undefined) => (route ? (route.settings.name ?? '<popup>') : '-');
/**
 * These three are filled in place and shared with window.harness. To start afresh, empty them
 * (events.length = 0); putting a new array on the harness would cut it off from the callbacks.
 */
const events: string[] = [];
const actions: string[] = [];
const results: Record<string, unknown> = {};

function Row({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={`option-${title}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 56,
        padding: '0 16px',
        border: 'none',
        background: 'none',
        font: 'inherit',
        fontSize: 16,
        color: '#233748',
        textAlign: 'left',
      }}
    >
      <span style={{ width: 40, display: 'flex' }}>
        <IonIcon icon={icon} style={{ fontSize: 24, color: '#909bab' }} />
      </span>
      {title}
    </button>
  );
}

function optionsContent(context: BuildContext) {
  // Builds the handler for one row. The sheet is popped before the title is recorded, so a test
  // that finds the title in actions knows that pop was already called.
  const tap = (title: string) => () => {
    context.navigator.pop();
    actions.push(title);
  };
  return (
    <div style={{ paddingTop: 8 }}>
      <Row icon={createOutline} title="Edit" onTap={tap('Edit')} />
      <Row icon={copyOutline} title="Copy to clipboard" onTap={tap('Copy to clipboard')} />
      <Row icon={trashOutline} title="Delete" onTap={tap('Delete')} />
    </div>
  );
}

/**
 * Presses are recorded under the button's keyName rather than its text: "Discard" records "ok" and
 * "Keep" records "cancel". The disabled button gets no onPressed, and the sized one has an empty
 * handler, so neither adds to actions.
 */
function HomeScreen() {
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, color: '#233748' }}>
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 600 }}>Buttons</h1>
      <RoundButton
        keyName="Scan"
        text="Scan pages"
        filled
        color={0xff3dc795}
        onPressed={() => actions.push('Scan')}
      />
      <div style={{ display: 'flex', gap: 16 }}>
        <RoundButton
          keyName="ok"
          text="Discard"
          filled
          color={0xffee4055}
          onPressed={() => actions.push('ok')}
        />
        <RoundButton
          keyName="cancel"
          text="Keep"
          filled={false}
          color={0xffee4055}
          onPressed={() => actions.push('cancel')}
        />
      </div>
      <RoundButton keyName="disabled" text="Disabled" filled color={0xff3dc795} />
      <RoundButton
        keyName="sized"
        text="Sized"
        filled={false}
        onPressed={() => {}}
        className="harness-sized"
      />
      <RoundButton
        keyName="help"
        text="Help"
        filled={false}
        onPressed={() => actions.push('help')}
        style={{ width: '100%' }}
      />
      <p style={{ margin: 0, fontSize: 16 }}>The page below the dialogs and sheets.</p>
    </div>
  );
}

function DetailScreen() {
  const settings = useRouteSettings();
  useBackGuard(async () => {
    // Looked up when the guard runs, not when the screen is defined, because window.harness is
    // assigned further down.
    const harness = window.harness;
    // Counted before the delay, so a test can see that the guard was asked while its answer is
    // still pending.
    harness.guardAsked++;
    if (harness.guardDelayMs > 0) await new Promise((r) => setTimeout(r, harness.guardDelayMs));
    return harness.allowLeave;
  });
  // The heading shows what the route received: pushing /detail with { id: 7 } reads /detail
  // {"id":7}, and without arguments the second part is null.
  return (
    <div style={{ padding: 24, color: '#233748' }}>
      <h1 data-testid="detail-title" style={{ margin: 0, fontSize: 22 }}>
        {settings.name} {JSON.stringify(settings.arguments ?? null)}
      </h1>
    </div>
  );
}

const navigator = new Navigator({
  routes: { '/home': () => <HomeScreen />, '/detail': () => <DetailScreen /> },
  initialRoute: '/home',
  observers: [
    {
      didPush: (route) => events.push(`push ${label(route)}`),
      didPop: (route) => events.push(`pop ${label(route)}`),
      didReplace: (newRoute, oldRoute) => events.push(`replace ${label(oldRoute)}>${label(newRoute)}`),
    },
  ],
});
/**
 * Dialogs get this context and the host below gets the same navigator and blocs, so popups open on
 * the navigator that is on screen and pass through its observers.
 */
const context: BuildContext = { navigator, blocs: new BlocRegistry([]) };

window.harness = {
  navigator,
  events,
  actions,
  results,
  allowLeave: true,
  guardDelayMs: 0,
  guardAsked: 0,
  showOptions: () => Dialogs.showOptions(context, 190, optionsContent(context)),
  showError: async () => {
    // The press is recorded first and the pop follows, the reverse of the option rows, so "gotit"
    // is already in actions when the observer logs the pop.
    await Dialogs.showErrorDialog(context, () => {
      actions.push('gotit');
      navigator.pop();
    });
    return 'closed';
  },
  push: (name, args) => {
    // An undefined result is stored as null, which tells a route that completed without a result
    // from one still open, whose name has no entry yet. A second push of the same name overwrites
    // the first result.
    void navigator.pushNamed(name, args).then((result) => (results[name] = result ?? null));
  },
};

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost navigator={navigator} blocs={context.blocs} />
  </IonApp>,
);

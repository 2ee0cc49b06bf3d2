import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../crash_reporter';
import { MessagePage } from '../dialogs/message_page';
import type { Navigator, PageRoute, Route } from './navigator';

/** What a route shows when it has nothing else to show; its button leaves the route. */
export function RouteMessage({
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
    <MessagePage
      className="corvano-route-message"
      testId="route-message"
      title={title}
      text={text}
      actions={
        canLeave ? (
          <button
            type="button"
            className="corvano-route-message__button"
            onClick={() => navigator.removeRoute(route)}
          >
            {route.isPageRoute ? 'BACK' : 'CLOSE'}
          </button>
        ) : undefined
      }
    />
  );
}

/** The page of a name the route table does not know. */
export function UnknownRoutePage({ route }: { route: PageRoute }) {
  const navigator = route.navigator;
  if (!navigator) return null;
  return (
    <RouteMessage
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
export class RouteErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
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
      <RouteMessage
        title="Oops!"
        text="Something went wrong, please try again later."
        route={this.props.route}
        navigator={this.props.navigator}
      />
    );
  }
}

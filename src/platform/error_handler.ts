import type { ErrorInfo } from 'react';

/** One error that reached the UI toolkit: a render error, an uncaught error or a rejected promise. */
export interface ErrorReport {
  error: unknown;
  /** Where it came from: "render", "window" or "promise". */
  context: string;
  componentStack?: string;
}

export type ErrorHandler = (report: ErrorReport) => void;

const presentError: ErrorHandler = (report) => {
  console.error(`[${report.context}]`, report.error, report.componentStack ?? '');
};

/** The toolkit's current error handler; start-up wraps it to add crash reporting. */
export const UiErrors = {
  onError: presentError,

  report(report: ErrorReport): void {
    try {
      UiErrors.onError(report);
    } catch (e) {
      presentError({ error: e, context: 'error handler' });
    }
  },

  /** For the React root: errors that no boundary caught. */
  fromReact(error: unknown, info: ErrorInfo): void {
    UiErrors.report({ error, context: 'render', componentStack: info.componentStack ?? undefined });
  },
};

let listening = false;

/** Routes the window's uncaught errors and unhandled rejections to `UiErrors.onError`. */
export function listenForWindowErrors(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('error', (event) =>
    UiErrors.report({ error: event.error ?? event.message, context: 'window' }),
  );
  window.addEventListener('unhandledrejection', (event) =>
    UiErrors.report({ error: event.reason, context: 'promise' }),
  );
}

import { ChangeNotifier } from '../../platform/listenable';
import type { NavigatorObserver, Route } from '../../platform/navigator/navigator';
import { Routes } from '../routes';

/**
 * One kind of work the user has not saved yet, answered from memory: a short name of what it is
 * ("editor", "scan", "draft"), or null when there is none of it now.
 */
export type UnsavedSource = () => string | null;

/**
 * "Is anything unsaved?", asked before anything that would restart the app (a new version). Each
 * kind of work in progress adds a source; a source whose answer may have changed calls `changed`,
 * and listeners (the update banner) ask again.
 */
export class UnsavedWork extends ChangeNotifier {
  private readonly sources = new Set<UnsavedSource>();

  /** Adds a source; returns the function that removes it. */
  addSource(source: UnsavedSource): () => void {
    this.sources.add(source);
    this.changed();
    return () => {
      this.sources.delete(source);
      this.changed();
    };
  }

  /** What is unsaved now, one name per kind. A source that fails counts as unsaved: better to wait. */
  pending(): string[] {
    const found: string[] = [];
    for (const source of this.sources) {
      try {
        const what = source();
        if (what) found.push(what);
      } catch {
        found.push('unknown');
      }
    }
    return found;
  }

  isAnythingUnsaved(): boolean {
    return this.pending().length > 0;
  }

  changed(): void {
    this.notifyListeners();
  }
}

/** The app's one registry. */
export const unsavedWork = new UnsavedWork();

const SCAN_ROUTES: readonly string[] = [Routes.cameraScan, Routes.multiPageScan];

/**
 * Tracks which screens are on the navigator's stack, so the open editor and the scan screens can
 * answer "unsaved" from memory. Every change of the stack tells `work` to ask again.
 */
export class OpenScreensObserver implements NavigatorObserver {
  private readonly open = new Map<number, string>();

  constructor(private readonly work: UnsavedWork = unsavedWork) {}

  didPush(route: Route): void {
    this.add(route);
  }
  didReplace(newRoute: Route, oldRoute: Route): void {
    this.open.delete(oldRoute.id);
    this.add(newRoute);
  }
  didPop(route: Route): void {
    this.drop(route);
  }
  didRemove(route: Route): void {
    this.drop(route);
  }

  /** An editor is open: whatever it holds is not stored until it has saved and closed. */
  get editorOpen(): boolean {
    return [...this.open.values()].includes(Routes.editRecipe);
  }

  /** A scan screen is open (its pages are the scan in progress). */
  get scanOpen(): boolean {
    return [...this.open.values()].some((name) => SCAN_ROUTES.includes(name));
  }

  private add(route: Route): void {
    if (route.isPageRoute && route.settings.name) this.open.set(route.id, route.settings.name);
    this.work.changed();
  }
  private drop(route: Route): void {
    if (this.open.delete(route.id)) this.work.changed();
  }
}

/**
 * The sources the app holds in memory: an open editor, and a scan with pages while a scan screen
 * is open. `scanPages` reads the scan container's page count.
 */
export function addScreenSources(
  screens: OpenScreensObserver,
  scanPages: () => number,
  work: UnsavedWork = unsavedWork,
): () => void {
  const stopEditor = work.addSource(() => (screens.editorOpen ? 'editor' : null));
  const stopScan = work.addSource(() => (screens.scanOpen && scanPages() > 0 ? 'scan' : null));
  return () => {
    stopEditor();
    stopScan();
  };
}

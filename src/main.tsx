import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RecipeDatabase } from './data/database/recipe_database';
import { FerloRepository } from './data/repository/ferlo_repository';
import { LocalRepository } from './data/repository/local_repository';
import { analytics, initializeFirebaseApp } from './platform/analytics';
import { BlocProvider, BlocRegistry, provide } from './platform/bloc/bloc_provider';
import type { CameraDescription } from './platform/camera';
import { crashReporter, reportError } from './platform/crash_reporter';
import { debugPrint } from './platform/debug';
import { device } from './platform/device';
import { isNative } from './platform/service';
import { listenForWindowErrors, UiErrors } from './platform/error_handler';
import { AnalyticsRouteObserver } from './platform/analytics_observer';
import { MessagePage } from './platform/dialogs/message_page';
import { NavigatorHost, type RouteBuilder } from './platform/navigator';
import { LoginBloc } from './ui/pages/login/login_bloc';
import { RecipeBloc, type RecipeListDao } from './ui/pages/recipes/recipe_bloc';
import { ScanBloc } from './ui/pages/scan/scan_bloc';
import { SplashPage } from './ui/pages/splash/splash_page';
import { Routes, type RouteName } from './ui/routes';
import { settings, SettingsError } from './settings';
import { removeBootSplash } from './start/boot_splash';
import { startUpRunning } from './start/start_up';
import { afterNextPaint } from './platform/after_frame';
import { lazyRoute } from './ui/util/lazy_route';
import { addScreenSources, OpenScreensObserver, unsavedWork } from './ui/util/unsaved_work';
import { ProgressBloc } from './ui/widgets/progress/progress_bloc';
import { ProgressState } from './ui/widgets/progress/progress_state';
import './ui/theme.css';

setupIonicReact({ mode: 'md' });

/** The first camera, or where to read it when a scan screen opens (the start-up finds it behind the splash). */
type CameraSource = CameraDescription | null | (() => CameraDescription | null);

export interface CorvanoAppProps {
  /** The first camera the device reported; null on a device without one. */
  camera: CameraSource;
}

const cameraOf = (source: CameraSource) => (typeof source === 'function' ? source() : source);

/** The root of the app: its containers, routes and theme. */
export function CorvanoApp({ camera }: CorvanoAppProps) {
  const [registry] = useState(() => {
    void analytics()
      .logAppOpen()
      .catch((error: unknown) => debugPrint(`Analytics app-open failed: ${String(error)}`));
    const ferloRepository = new FerloRepository();
    const localRepository = new LocalRepository();
    // Through the open store of the moment: a fresh store can take a damaged one's place.
    const recipeDao: RecipeListDao = {
      findAllRecipes: () => RecipeDatabase.db.recipeDao.findAllRecipes(),
      deleteRecipe: (recipe) => RecipeDatabase.db.recipeDao.deleteRecipe(recipe),
      findFirstRecipes: (count) => RecipeDatabase.db.recipeDao.findFirstRecipes(count),
    };
    const blocs = new BlocRegistry([
      provide(LoginBloc, () => new LoginBloc(localRepository, ferloRepository)),
      provide(RecipeBloc, () => new RecipeBloc(localRepository, recipeDao, ferloRepository)),
      provide(ScanBloc, () => {
        const scan = new ScanBloc();
        // A page added or removed can change whether the scan is work to keep.
        scan.subscribe(() => unsavedWork.changed());
        return scan;
      }),
      provide(ProgressBloc, () => new ProgressBloc(new ProgressState(0))),
    ]);
    // What a new version must wait for: an open editor, a scan with pages.
    addScreenSources(CorvanoApp.openScreens, () =>
      blocs.has(ScanBloc) ? blocs.get(ScanBloc).state.pagesScanData.length : 0,
    );
    return blocs;
  });
  const [routes] = useState(() => CorvanoApp.routes(camera));
  const [observers] = useState(() => [CorvanoApp.observer, CorvanoApp.openScreens]);

  return (
    <IonApp>
      <BlocProvider registry={registry}>
        <NavigatorHost routes={routes} initialRoute={Routes.splash} observers={observers} />
      </BlocProvider>
    </IonApp>
  );
}

CorvanoApp.title = 'Corvano';
CorvanoApp.locale = 'en-US';
CorvanoApp.observer = new AnalyticsRouteObserver();
CorvanoApp.openScreens = new OpenScreensObserver();

/** Every route name has an entry; one whose screen is still to come opens "Page not found". */
type AppRouteTable = { readonly [N in RouteName]: RouteBuilder | undefined };

/**
 * Home and its grid come in their own chunk, fetched as the app starts: the splash shows for three
 * seconds meanwhile, so home is there when the splash gives way, and the start carries only the
 * shell and the splash.
 */
const homeRoute = lazyRoute(
  () => import('./ui/pages/home/home_page'),
  (m) => <m.HomePage />,
);

/**
 * Screens are reached only by these names. Every screen after the splash is its own chunk
 * (`lazyRoute`), fetched on its first push (home: at once), so the start stays light.
 */
CorvanoApp.routes = (camera: CorvanoAppProps['camera']): AppRouteTable => ({
  [Routes.splash]: () => <SplashPage />,
  [Routes.home]: homeRoute,
  [Routes.cameraScan]: lazyRoute(
    () => import('./ui/pages/scan/scan_start_point'),
    (m) => <m.ScanStartPoint camera={cameraOf(camera)} />,
  ),
  [Routes.cropPhoto]: lazyRoute(
    () => import('./ui/pages/scan/crop_photo'),
    (m) => <m.CropPhoto camera={cameraOf(camera)} />,
  ),
  [Routes.multiPageScan]: lazyRoute(
    () => import('./ui/pages/scan/multi_page_scan'),
    (m) => <m.MultiPageScan />,
  ),
  [Routes.editRecipe]: lazyRoute(
    () => import('./ui/pages/detail/edit_recipe'),
    (m) => <m.EditRecipe />,
  ),
  [Routes.viewRecipe]: lazyRoute(
    () => import('./ui/pages/detail/view_recipe'),
    (m) => <m.ViewRecipe />,
  ),
  [Routes.ferloLogin]: lazyRoute(
    () => import('./ui/pages/login/ferlo_login'),
    (m) => <m.FerloLogin />,
  ),
  [Routes.aboutPage]: lazyRoute(
    () => import('./ui/pages/about/about_page'),
    (m) => <m.AboutPage />,
  ),
});

let errorHandlerWrapped = false;

async function _initializeFirebase(): Promise<void> {
  await initializeFirebaseApp();
  await crashReporter().setCollectionEnabled(true);
  if (errorHandlerWrapped) return;
  errorHandlerWrapped = true;
  const kept = UiErrors.onError;
  UiErrors.onError = (report) => {
    crashReporter()
      .recordError(report.error, `ui:${report.context}`)
      .catch((error: unknown) => debugPrint(`Crash report failed: ${String(error)}`))
      .finally(() => kept(report));
  };
  listenForWindowErrors();
}

let root: Root | undefined;
let failedStarts = 0;

function render(node: ReactNode): void {
  // Errors that a route's boundary catches are recorded there, with the route; only the rest come here.
  root ??= createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => UiErrors.fromReact(error, info),
  });
  root.render(node);
  void removeBootSplash();
}

function SetupFailure({ message }: { message: string }) {
  return <MessagePage className="startup-message" title="Corvano is not set up correctly" text={message} />;
}

function StartupFailure({ onRetry }: { onRetry: () => void }) {
  // One start at a time: a second tap while the first retry runs does nothing.
  const [retrying, setRetrying] = useState(false);
  return (
    <MessagePage
      className="startup-message"
      title="Corvano could not start"
      text="Your saved recipes could not be opened. Close other Corvano windows, then try again."
      actions={
        <button
          type="button"
          className="startup-message__retry"
          disabled={retrying}
          onClick={() => {
            setRetrying(true);
            onRetry();
          }}
        >
          {retrying ? 'Starting…' : 'Try again'}
        </button>
      }
    />
  );
}

/** A step the app can live without: recorded, and the start goes on. */
async function optional<T>(step: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugPrint(`Start-up step "${step}" failed: ${String(error)}`);
    reportError(error, step);
    return fallback;
  }
}

/** The first camera the start-up found; the scan screens read it when they open. */
let firstCamera: CameraDescription | null = null;

/** `storeOpen`: the recipe store is open already (a fresh one, started from the damaged-store screen). */
export async function main(storeOpen = false): Promise<void> {
  document.title = CorvanoApp.title;
  try {
    settings();
  } catch (error) {
    // A build with a bad setting cannot reach its services; name the setting instead of failing later.
    debugPrint(String(error));
    render(<SetupFailure message={error instanceof SettingsError ? error.message : String(error)} />);
    return;
  }
  // The engine compiles in its worker beside the first render, not after it.
  RecipeDatabase.prepare();
  // Crash reporting comes first, so that the first render's errors reach it (it fetches nothing
  // without a Firebase set-up).
  await optional('initializeFirebase', _initializeFirebase, undefined);
  // The app's splash takes over the page's at once; the other steps run behind it, in order, and
  // home follows when both the brand's three seconds and the steps are done.
  // Before the first render only what the splash needs is fetched: the rest starts once it is on screen.
  const steps = afterNextPaint().then(() => {
    homeRoute
      .preload()
      .catch((error: unknown) => debugPrint(`Home screen not fetched yet: ${String(error)}`));
    return startUp(storeOpen);
  });
  startUpRunning(steps.then((started) => started || Promise.reject(new Error('start-up failed'))));
  render(<CorvanoApp camera={() => firstCamera} />);
  if (!(await steps)) return;
  // Corrections an earlier save could not report go out now, in the background.
  void import('./data/repository/feedback_outbox').then(
    (outbox) => outbox.FeedbackOutbox.sendPending(),
    (error: unknown) => debugPrint(`Feedback outbox could not be loaded: ${String(error)}`),
  );
  // The installable web build keeps itself for offline starts; the phone shells carry the app.
  if (import.meta.env.PROD && !isNative()) {
    void import('./start/pwa').then(
      (pwa) => pwa.registerServiceWorker(document, unsavedWork),
      (error: unknown) => debugPrint(`Offline support could not be loaded: ${String(error)}`),
    );
  }
}

/** The start-up steps after crash reporting, one after the other; false when the app cannot start. */
async function startUp(storeOpen: boolean): Promise<boolean> {
  // The camera code comes with the camera screen's chunk; asking for the list loads it.
  const cameras = await optional(
    'availableCameras',
    async () => (await import('./platform/camera')).availableCameras(),
    [],
  );
  firstCamera = cameras[0] ?? null;
  // The store's code (and SQLite's layer under it) comes after the splash has painted.
  let store: typeof import('./data/database/recipe_store') | null = null;
  try {
    store = await import('./data/database/recipe_store');
    if (!storeOpen) await store.openRecipeStore();
  } catch (error) {
    // Without its database the app can show nothing of use; say so and offer another try.
    debugPrint(`Recipe database could not be opened: ${String(error)}`);
    reportError(error, 'openDatabase');
    if (store?.storeFailureOf(error) === 'damaged') {
      // Trying again cannot mend a damaged file: offer what can be done, then start on a fresh store.
      const { DamagedStoreScreen } = await import('./ui/pages/home/damaged_store_screen');
      render(<DamagedStoreScreen onFreshStore={() => void main(true)} />);
      return false;
    }
    // A fresh failure screen per attempt, so a retry that fails again can be retried.
    render(<StartupFailure key={++failedStarts} onRetry={() => void main()} />);
    return false;
  }
  // Errors while checking or deleting are handled inside; obtaining the directory can still fail.
  await optional(
    'deleteCacheDir',
    async () => (await import('./ui/util/image_util')).ImageUtil.deleteCacheDir(),
    undefined,
  );
  await optional('lockPortrait', () => device().lockPortrait(), undefined);
  await optional('statusBar', () => device().setTransparentStatusBar(), undefined);
  return true;
}

// Tests import the app without starting it.
if (document.getElementById('root')) void main();

// The home screen over the real recipe database, without the splash: the bench times it from the
// page's navigation to the first tile (or the empty page) on screen.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import '../src/ui/fonts/gelion.css';
import { RecipeDatabase } from '../src/data/database/recipe_database';
import { BlocProvider, BlocRegistry, provide } from '../src/platform/bloc/bloc_provider';
import { NavigatorHost } from '../src/platform/navigator';
import { Routes } from '../src/ui/routes';
import '../src/ui/theme.css';
import { HomePage } from '../src/ui/pages/home/home_page';
import { RecipeBloc } from '../src/ui/pages/recipes/recipe_bloc';
import { ScanBloc } from '../src/ui/pages/scan/scan_bloc';

// Fixes the Material Design look before anything renders, so the measured screen is the same
// whatever platform the browser reports.
setupIonicReact({ mode: 'md' });

async function run(): Promise<void> {
  // Awaited before the DAO is taken and the page rendered, so opening the database is part of the
  // time measured from navigation.
  await RecipeDatabase.initialize();
  const dao = RecipeDatabase.db.recipeDao;
  const registry = new BlocRegistry([
    provide(
      RecipeBloc,
      () =>
        new RecipeBloc({ hasToken: async () => false, isTokenValid: async () => true }, dao, {
          // The sign-in side is answered by constants: no token, always valid, refresh succeeds.
          // Only the DAO is real, so the recipe list comes from the database and these answers add
          // no network wait.
          refreshToken: async () => true,
        }),
    ),
    provide(ScanBloc, () => new ScanBloc()),
  ]);
  // With home as the single route and browser history off, the navigator goes straight to the
  // measured screen.
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <BlocProvider registry={registry}>
        <NavigatorHost
          routes={{ [Routes.home]: () => <HomePage /> }}
          initialRoute={Routes.home}
          browserHistory={false}
        />
      </BlocProvider>
    </IonApp>,
  );
}

void run();

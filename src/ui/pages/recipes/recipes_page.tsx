import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import type { Recipe } from '../../../data/database/model/recipe';
import { useBuildContext } from '../../../platform/build_context';
import { Navigation } from '../../util/navigation';
import './recipes_page.css';

function titleOf(recipe: Recipe): string {
  try {
    return recipe.cookData.title?.item?.trim().replace(/\n/g, ' ') ?? '';
  } catch {
    return '';
  }
}

/** The saved recipes as a grid of tiles, newest first, and the button that starts a scan. */
export function RecipesPage({ recipes }: { recipes: readonly Recipe[] }) {
  const context = useBuildContext();
  return (
    <div className="recipes-page">
      <header className="recipes-page__bar">Recipes</header>
      <div className="recipes-page__grid">
        {recipes.map((recipe) => (
          <button
            key={recipe.id}
            type="button"
            className="recipes-page__tile"
            onClick={() => void Navigation.goToRecipeView(context, recipe)}
          >
            <span className="recipes-page__picture" />
            <span className="recipes-page__title">{titleOf(recipe)}</span>
          </button>
        ))}
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton aria-label="Scan a recipe" onClick={() => void Navigation.goToScan(context, false)}>
          <IonIcon icon={cameraOutline} />
        </IonFabButton>
      </IonFab>
    </div>
  );
}

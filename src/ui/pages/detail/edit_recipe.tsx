import type { ReactNode } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { routeArguments, Routes } from '../../routes';
import './edit_recipe.css';

/** "/edit_recipe": review and correct a recipe before it is kept. */
export function EditRecipe() {
  return useScreenState(() => new _EditRecipeState(), {});
}

export class _EditRecipeState extends State {
  _recipe: Recipe | null = null;
  _cookData: CookData = new CookData();
  _isNew = false;

  /** Reads the route's recipe once; a missing title or list reads as an empty one. */
  private _readArguments(): void {
    const args = routeArguments(this.routeSettings, Routes.editRecipe);
    if (!args) throw new TypeError('"/edit_recipe" needs a recipe and "isNew"');
    this._recipe = args.recipe;
    this._isNew = args.isNew;
    const content = args.recipe.cookData;
    content.title ??= new ProbabilityItem({ item: '' });
    content.ingredients ??= [];
    content.instructions ??= [];
    this._cookData = content;
  }

  build(): ReactNode {
    if (this._recipe === null) this._readArguments();
    const lines = (list: (ProbabilityItem | null)[] | undefined) =>
      (list ?? []).map((line, i) => <p key={i}>{line?.item ?? ''}</p>);
    return (
      <PageFrame title="Edit Recipe" leading="close" testId="edit-recipe">
        <div className="edit-recipe__list">
          <h2 className="edit-recipe__header">Title</h2>
          <p data-testid="edit-recipe-title">{this._cookData.title?.item ?? ''}</p>
          <h2 className="edit-recipe__header">Ingredients</h2>
          {lines(this._cookData.ingredients)}
          <h2 className="edit-recipe__header">Instructions</h2>
          {lines(this._cookData.instructions)}
        </div>
      </PageFrame>
    );
  }
}

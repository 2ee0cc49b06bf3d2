import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { pushRoute } from '../../routes';
import { EditRecipe } from './edit_recipe';

function recipe(content: CookData): Recipe {
  const r = new Recipe({ id: 'scan-1', isbn: '', createdDate: 1, cookDataJson: '' });
  r.setCookData(content);
  return r;
}

describe('EditRecipe', () => {
  it('opens on a recipe with a missing title and lists as empty ones', async () => {
    const { navigator } = renderTestNavigator({
      routes: { '/home': () => <div />, '/edit_recipe': () => <EditRecipe /> },
      initialRoute: '/home',
    });
    await act(async () => {
      void pushRoute({ navigator }, '/edit_recipe', { recipe: recipe(new CookData()), isNew: true });
    });
    expect(screen.getByTestId('edit-recipe-title').textContent).toBe('');
  });

  it('shows the title and lines of the recipe', async () => {
    const { navigator } = renderTestNavigator({
      routes: { '/home': () => <div />, '/edit_recipe': () => <EditRecipe /> },
      initialRoute: '/home',
    });
    const content = new CookData({
      title: new ProbabilityItem({ item: 'Soup' }),
      ingredients: [new ProbabilityItem({ item: '2 tomatoes' })],
      instructions: [new ProbabilityItem({ item: 'Boil.' })],
      servings: 0,
    });
    await act(async () => {
      void pushRoute({ navigator }, '/edit_recipe', { recipe: recipe(content), isNew: true });
    });
    expect(screen.getByTestId('edit-recipe-title').textContent).toBe('Soup');
    expect(screen.getByText('2 tomatoes')).toBeTruthy();
    expect(screen.getByText('Boil.')).toBeTruthy();
  });
});

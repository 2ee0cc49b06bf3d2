/*
 * Checks sameTile, the comparison that lets memo skip building a tile again. It answers from the
 * title recorded when the record's tile was last rendered, so a tile has to be built before the
 * comparison means anything. The props differ in one respect at a time, to show which difference
 * forces a new build.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { RecipeRow, sameTile, type RecipeRowProps } from './recipe_row';

function recipe(title: string): Recipe {
  const r = new Recipe({ id: title, isbn: '', createdDate: 1, cookDataJson: '' });
  r.setCookData(
    new CookData({ title: new ProbabilityItem({ item: title }), ingredients: [], instructions: [] }),
  );
  return r;
}

/**
 * Shared constants, because sameTile compares actions by identity: a new function per call would
 * make every comparison false.
 */
const more = () => undefined;
const select = () => undefined;
const props = (r: Recipe, highlight: string[], onSelected = select): RecipeRowProps => ({
  recipe: r,
  onMoreOptionsSelected: more,
  onSelected,
  highlight,
});

/** The tile as the grid builds it, with `highlight`. */
async function built(tile: RecipeRowProps): Promise<void> {
  renderTestNavigator({ initialRoute: '/home', routes: { '/home': () => <RecipeRow {...tile} /> } });
  await screen.findByTestId('recipe-row');
}

afterEach(cleanup);

describe('a tile at a keystroke', () => {
  // In the first row the marks go from "Red [lent]il soup" to "Red [lenti]l soup", so the tile
  // must be built again. With "zz" and "zzz" neither marks a run, so it need not be.
  it.each([
    ['marks more of a title word', ['lent'], ['lenti'], false],
    ['marks a word it did not', ['red'], ['red', 'so'], false],
    ['marks nothing, as before', ['zz'], ['zzz'], true],
    ['marks the same, from the words in another order', ['red', 'soup'], ['soup', 'red'], true],
    ['marks the same, with a word that only the ingredients have', ['soup'], ['soup', 'onion'], true],
  ])('is built again only when the new words change its marks: %s', async (_label, before, after, same) => {
    const soup = recipe('Red lentil soup');
    // Without this render there is no recorded title for the new record, and sameTile would return
    // false in every row.
    await built(props(soup, before));
    expect(sameTile(props(soup, before), props(soup, after))).toBe(same);
  });

  it('is built again for another recipe, other actions, or content changed in place', async () => {
    const soup = recipe('Red lentil soup');
    await built(props(soup, ['zz']));
    // Same title and same id, but another object: records are compared by identity.
    expect(sameTile(props(soup, ['zz']), props(recipe('Red lentil soup'), ['zz']))).toBe(false);
    expect(
      sameTile(
        props(soup, ['zz']),
        props(soup, ['zzz'], () => undefined),
      ),
    ).toBe(false);
    // The editor changes records in place: the tile shows the old title until built again.
    soup.setCookData(
      new CookData({ title: new ProbabilityItem({ item: 'Pea soup' }), ingredients: [], instructions: [] }),
    );
    // Neither word marks anything, so false can only come from the content no longer matching what
    // the tile was built with.
    expect(sameTile(props(soup, ['zz']), props(soup, ['zzz']))).toBe(false);
  });
});

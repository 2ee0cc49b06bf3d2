// A page of our own whose ingredient lines wrap (two narrow columns, serif type, rendered by
// Chromium from fixtures/wrapped-page.html): each ingredient comes back once, whole.
import { afterAll, describe, expect, it } from 'vitest';
import { OcrEngine } from './engine';
import { WRAPPED_AREAS, WRAPPED_PAGE, WRAPPED_RECIPE } from './fixtures/wrapped_page';
import { readRecipe } from './reader';

type Answer = { title: { item: string }; ingredients: { item: string }[]; instructions: { item: string }[] };

const engine = new OcrEngine();
afterAll(() => engine.close());

describe('a page with wrapped ingredient lines', { timeout: 60_000 }, () => {
  it.each([
    ['its three areas', WRAPPED_AREAS],
    ['the whole page (automatic)', { title: [], ingredients: [], instructions: [] }],
  ])('reads %s into one line per ingredient', async (_name, areas) => {
    const answer = (await readRecipe(engine, [{ image: WRAPPED_PAGE, ...areas }])) as unknown as Answer;
    expect({
      title: answer.title.item,
      ingredients: answer.ingredients.map((l) => l.item),
      instructions: answer.instructions.map((l) => l.item),
    }).toEqual(WRAPPED_RECIPE);
  });
});

/*
 * Checks the home page against a real `RecipeBloc` over an in-memory store: blank while the first
 * list is read, then the list or the empty page, a new recipe's view opened once, the scan start,
 * and the retry after failed reads. `mount` builds store, bloc and test navigator; a test changes
 * the store or adds an event, calls `settle` to let pending work and renders finish, then looks at
 * the DOM or the route stack. The last suite takes its store and mounting from the shared library
 * helpers instead.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { endOfFrame } from '../../../platform/after_frame';
import { BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import type { Navigator } from '../../../platform/navigator';
import { ScanBloc } from '../scan/scan_bloc';
import { RecipeBloc } from '../recipes/recipe_bloc';
import { AddRecipeEvent, RemoveRecipeEvent } from '../recipes/recipe_event';
import { HomePage } from './home_page';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { makeRecipe, mountLibrary, Store as LibraryStore } from '../../../testing/library';
import { captureReports } from '../../../testing/reports';

function recipe(id: string, title: string): Recipe {
  return new Recipe({
    id,
    isbn: '',
    createdDate: 1,
    cookDataJson: JSON.stringify({ title: { item: title, highlight: [] } }),
  });
}

/** A store whose reads wait while `held`, until the test answers them. */
class Store {
  stored: Recipe[] = [];
  held = false;
  private waiting: Array<() => void> = [];

  findAllRecipes = () =>
    new Promise<Recipe[]>((resolve) => {
      // The copy is made when the read is answered, not when it starts, so a held read returns
      // what is stored at release. Copying also keeps later changes to `stored` out of lists
      // already handed over.
      const answer = () => resolve([...this.stored]);
      if (this.held) this.waiting.push(answer);
      else answer();
    });

  deleteRecipe = async (r: Recipe): Promise<void> => {
    // Matches by object identity: a test has to remove the very instance it stored, as another
    // recipe with the same id would stay.
    this.stored = this.stored.filter((x) => x !== r);
  };

  /** Answers the reads held so far and lets the next ones through. */
  release(): void {
    this.held = false;
    // The queue is emptied before its entries run, so a later release answers none of them twice.
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }
}

let restoreDebug: () => void;
beforeEach(() => {
  restoreDebug = captureReports().restore;
});
afterEach(() => {
  restoreDebug();
  vi.restoreAllMocks();
});

/**
 * Both token checks answer false. `strict` turns on StrictMode's double rendering and mounting,
 * which is what would show a view being opened twice.
 */
function mount({ held = false } = {}) {
  const dao = new Store();
  dao.held = held;
  const bloc = new RecipeBloc({ hasToken: async () => false, isTokenValid: async () => false }, dao, {
    refreshToken: async () => true,
  });
  const { navigator } = renderTestNavigator({
    routes: {
      '/home': () => <HomePage />,
      '/view_recipe': () => <p>recipe view</p>,
      '/camera_scan': () => <p>camera</p>,
    },
    initialRoute: '/home',
    blocs: new BlocRegistry([provide(RecipeBloc, () => bloc), provide(ScanBloc, () => new ScanBloc())]),
    strict: true,
  });
  // Looked up anew on each call, since a navigation may replace the element.
  const home = () => document.querySelector<HTMLElement>('[data-route="/home"]')!;
  /** Lets the container go as far as it can and the screens build from what it published. */
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
  return { dao, bloc, navigator, home, settle };
}

const tiles = (home: HTMLElement) => home.querySelectorAll('[data-testid="recipe-row"]').length;
/**
 * Counts the views now on the stack, not those ever opened, so closing one brings it back to 0.
 */
const viewsOpened = (navigator: Navigator) =>
  navigator.routes.filter((r) => r.settings.name === '/view_recipe').length;

describe('HomePage', () => {
  it('is blank until the first list has been read, then shows the empty page', async () => {
    const { dao, home, settle } = mount({ held: true });
    await settle();
    // A list not yet read must not pass for an empty one, so neither page may be there.
    expect(home().textContent).toBe('');
    expect(home().querySelector('[data-testid="recipes-page"], .recipes-empty')).toBeNull();

    dao.release();
    await settle();
    expect(screen.getByText('Organize and more')).toBeVisible();
  });

  it('fetches the weights of its text while the first list is still being read', async () => {
    const load = vi.fn(async (_font: string) => [] as FontFace[]);
    // A weight whose file cannot be fetched leaves the fallback: no unhandled failure.
    load.mockRejectedValueOnce(new Error('offline'));
    // Defined as configurable so that the `finally` block can delete it and later tests do not see
    // this fake.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      const { dao, settle } = mount({ held: true });
      await settle();
      // Strict mode mounts twice; the browser fetches a face once however often it is asked.
      expect([...new Set(load.mock.calls.map(([font]) => font))]).toEqual([
        '400 16px Gelion',
        '500 16px Gelion',
        '700 16px Gelion',
      ]);
      dao.release();
      await settle();
      expect(screen.getByText('Organize and more')).toBeVisible();
    } finally {
      delete (document as { fonts?: unknown }).fonts;
    }
  });

  it('switches between the list and the empty page as the list fills and empties', async () => {
    const { dao, bloc, home, settle } = mount();
    const only = recipe('r1', 'Soup');
    dao.stored = [only];
    await settle();
    expect(tiles(home())).toBe(1);
    expect(home().querySelector('.recipes-empty')).toBeNull();

    bloc.add(new RemoveRecipeEvent(only));
    await settle();
    expect(tiles(home())).toBe(0);
    expect(screen.getByText('Organize and more')).toBeVisible();
  });

  it("opens a new recipe's view after the frame, once per published state, over the list from before", async () => {
    const { dao, bloc, navigator, home, settle } = mount();
    const older = recipe('r0', 'Bread');
    dao.stored = [older];
    await settle();

    const saved = recipe('r1', 'Soup');
    dao.stored = [saved, older];
    // Opening the view while the home builds would change the stack mid-render, which React reports.
    const errors = vi.spyOn(console, 'error');
    bloc.add(new AddRecipeEvent(saved));
    await settle();
    // The view opens only after the frame ends, so settling is not enough; this wait gives it the
    // chance to open, or to open twice by mistake.
    await act(() => endOfFrame());
    expect(errors).not.toHaveBeenCalled();
    // Built from the state twice (StrictMode), opened once.
    expect(viewsOpened(navigator)).toBe(1);
    expect(navigator.currentRoute.settings.arguments).toEqual({ recipe: saved, edit: false });
    // The store already holds two recipes, yet one tile shows: the home under the view keeps the
    // earlier list until the view closes, and then shows 2.
    expect(tiles(home())).toBe(1);

    // Closing the view reads the list again; that state opens nothing.
    act(() => navigator.pop());
    await settle();
    await act(() => endOfFrame());
    expect(viewsOpened(navigator)).toBe(0);
    expect(tiles(home())).toBe(2);

    // The next saved recipe is a new state: its view opens too.
    bloc.add(new AddRecipeEvent(older));
    await settle();
    await act(() => endOfFrame());
    expect(viewsOpened(navigator)).toBe(1);
  });

  it('starts a scan with the how-to from the empty page', async () => {
    const { navigator, settle } = mount();
    await settle();
    fireEvent.click(screen.getByText('Get Started'));
    expect(navigator.currentRoute.settings).toEqual({ name: '/camera_scan', arguments: { showHowTo: true } });
  });
});

describe('HomePage when the first read fails', () => {
  it('says so with "Try again" instead of a blank page, and the retry shows the list', async () => {
    const store = new LibraryStore([makeRecipe('a', 'Soup')]);
    // One read fails, then the count is used up. Setting it to 1 again below makes the first retry
    // fail too, and the second succeeds.
    store.failReads = 1;
    const { settle } = mountLibrary(store);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Your recipes could not be loaded');
    expect(screen.queryByText('Organize and more')).toBeNull();

    store.failReads = 1;
    await act(async () => fireEvent.click(screen.getByTestId('retry')));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Your recipes could not be loaded');

    await act(async () => fireEvent.click(screen.getByTestId('retry')));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('recipe-title').map((t) => t.textContent)).toEqual(['Soup']);
    // Failed reads must leave the stored row in place.
    expect(store.rows).toHaveLength(1);
  });
});

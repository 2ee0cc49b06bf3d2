/*
 * Mounts a navigator holding one plain route and checks how the shared error dialog and options
 * sheet open, look and close. The context made for each test drives both the opening call and any
 * later pop, while results are read from the rendered page. The error dialog's promise is watched
 * through a flag, because it settles when the dialog closes and not when the button is pressed;
 * the options sheet gives nothing to wait for.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../platform/build_context';
import { Dialogs } from './dialogs';
import { renderTestNavigator } from '../../testing/test_navigator';
import { addDialogStyles } from '../../testing/dialog_styles';

// Has to run before the first test, which reads a computed font size and button width.
beforeAll(addDialogStyles);

/**
 * The stack starts with home alone, so a route count of 1 after a dialog shows that just the
 * dialog was popped.
 */
function mountApp(): BuildContext {
  const { navigator, blocs } = renderTestNavigator({
    routes: { '/home': () => <p>home</p> },
    initialRoute: '/home',
  });
  return { navigator, blocs };
}

/**
 * Popups can stack, so the last barrier in the document is taken as the topmost. The async act
 * lets promises settled by the tap run before the next expectation.
 */
async function tapOutside() {
  const barriers = screen.getAllByTestId('modal-barrier');
  const barrier = barriers[barriers.length - 1];
  await act(async () => {
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
  });
}

describe('Dialogs.showErrorDialog', () => {
  it('shows "Oops!", the message and a CONTINUE button keyed "gotit"', () => {
    const context = mountApp();
    // Not awaited: the promise stays pending while the dialog is open, and this callback does not
    // close it.
    act(() => void Dialogs.showErrorDialog(context, () => {}));
    const dialog = screen.getByTestId('error-dialog');
    const title = screen.getByRole('heading', { name: 'Oops!' });
    expect(getComputedStyle(title).fontSize).toBe('22px');
    expect(dialog).toHaveTextContent('Something went wrong, please try again later.');
    const button = screen.getByTestId('gotit');
    expect(button).toHaveTextContent('CONTINUE');
    expect(button).toHaveClass('round-button--filled');
    expect(button).not.toHaveClass('round-button--red'); // the app's green
    expect(getComputedStyle(button).width).toBe('100%');
  });

  it('ignores a tap outside and the back action; its button runs onContinue without closing it', async () => {
    const context = mountApp();
    const onContinue = vi.fn();
    let closed = false;
    act(() => void Dialogs.showErrorDialog(context, onContinue).then(() => (closed = true)));
    await tapOutside();
    expect(screen.getByTestId('error-dialog')).toBeInTheDocument();
    await act(async () => void (await context.navigator.maybePop()));
    expect(screen.getByTestId('error-dialog')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId('gotit')));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('error-dialog')).toBeInTheDocument();
    // The press leaves the promise pending, since it waits for the popup to close and onContinue
    // here is a bare mock.
    expect(closed).toBe(false);
  });

  it('completes once the caller closes it from onContinue', async () => {
    const context = mountApp();
    let closed = false;
    act(
      () => void Dialogs.showErrorDialog(context, () => context.navigator.pop()).then(() => (closed = true)),
    );
    await act(async () => fireEvent.click(screen.getByTestId('gotit')));
    expect(screen.queryByTestId('error-dialog')).toBeNull();
    expect(closed).toBe(true);
    expect(context.navigator.routes).toHaveLength(1);
  });
});

describe('Dialogs.showOptions', () => {
  it('returns at once and shows a transparent sheet: handle bar over a white rounded panel of the given height', () => {
    const context = mountApp();
    // A starting value other than undefined proves that the assignment inside act really ran.
    let returned: unknown = 'not yet';
    act(() => {
      returned = Dialogs.showOptions(context, 190, <p>options</p>);
    });
    expect(returned).toBeUndefined();
    expect(document.querySelector<HTMLElement>('.corvano-sheet')!.style.background).toBe('rgba(0, 0, 0, 0)');
    // Sizes and colours are the classes' (measured in Chromium, e2e/dialogs.e2e.ts); the height is given.
    const sheet = screen.getByTestId('options-sheet');
    expect(sheet).toHaveClass('options-sheet');
    expect(sheet.style.getPropertyValue('--options-sheet-height')).toBe('190px');
    expect(screen.getByTestId('options-handle')).toHaveClass('options-sheet__handle');
    const panel = screen.getByTestId('options-panel');
    expect(panel).toHaveClass('options-sheet__panel');
    expect(panel).toHaveTextContent('options');
  });

  it('closes on a tap outside, and from a row action that pops', async () => {
    const context = mountApp();
    act(() => Dialogs.showOptions(context, 190, <p>options</p>));
    await tapOutside();
    expect(screen.queryByTestId('options-sheet')).toBeNull();

    // A second sheet on the same navigator. The sheet has no click handling of its own, so the
    // row's handler must pop it.
    act(() =>
      Dialogs.showOptions(
        context,
        190,
        <button type="button" onClick={() => context.navigator.pop()}>
          Copy
        </button>,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(screen.queryByTestId('options-sheet')).toBeNull();
    expect(screen.getByText('home')).toBeVisible();
  });
});

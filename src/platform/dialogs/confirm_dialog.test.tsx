/*
 * Renders the dialog on its own, with no popup around it, and checks button order, styling and
 * callbacks. Buttons are identified by their key, which is read both as a data attribute and as a
 * test id.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm_dialog';

/**
 * Matches come back in document order, so this array is the order of the buttons in the markup.
 */
const keys = () => screen.getAllByRole('button').map((b) => b.dataset.key);

describe('ConfirmDialog', () => {
  // Confirm and cancel swap ends between the layouts, while an `actionsAfter` button stays between
  // them in both.
  it.each([
    { buttons: 'stack' as const, order: ['ok', 'areas', 'cancel'] },
    { buttons: 'row' as const, order: ['cancel', 'areas', 'ok'] },
  ])('lays its buttons out as a $buttons: $order', ({ buttons, order }) => {
    render(
      <ConfirmDialog
        title="Leave?"
        text="Lost"
        confirmLabel="Discard"
        onConfirm={() => {}}
        cancelLabel="Keep"
        actionsAfter={[{ keyName: 'areas', text: 'Back to areas', onPressed: () => {} }]}
        buttons={buttons}
      />,
    );
    expect(keys()).toEqual(order);
  });

  it('reports the choice without closing anything; destructive confirms in red', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog
        title="Delete?"
        text="Gone for good"
        confirmLabel="Delete"
        onConfirm={onConfirm}
        cancelLabel="Cancel"
        onCancel={onCancel}
        destructive
      />,
    );
    expect(screen.getByRole('heading', { name: 'Delete?' })).toBeInTheDocument();
    expect(screen.getByTestId('ok')).toHaveClass('round-button--red');
    // The cancel action sets no `filled`, which falls back to false and gives the outlined kind.
    expect(screen.getByTestId('cancel').dataset.kind).toBe('outlined');
    fireEvent.click(screen.getByTestId('ok'));
    // This lookup would throw if confirming had removed the dialog, so it also proves that the
    // dialog stays mounted.
    fireEvent.click(screen.getByTestId('cancel'));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('has only its confirm button without a cancel label, under the key it is given', () => {
    render(
      <ConfirmDialog
        title="Oops!"
        text="Failed"
        confirmKey="gotit"
        confirmLabel="CONTINUE"
        onConfirm={() => {}}
      />,
    );
    expect(keys()).toEqual(['gotit']);
    expect(screen.getByTestId('gotit')).toHaveClass('round-button--filled');
    expect(screen.getByTestId('gotit')).not.toHaveClass('round-button--red'); // the app's green
  });
});

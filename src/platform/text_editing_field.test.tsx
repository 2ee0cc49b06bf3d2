/*
 * Renders the field and checks both ways its text travels: typing goes from the element into the
 * controller and on to the painted layer, while text set in code goes from the controller to the
 * element. The error text, the numeric variant and rebuilds by the parent are checked on the same
 * rendered elements, found by label.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HighlightController } from '../ui/util/highlight_controller';
import { TextEditingController } from './text_editing';
import { TextEditingField } from './text_editing_field';

/**
 * Value and caret must be set before the event, because the field's input handler reads both from
 * the element when it fires.
 */
const type = (el: HTMLTextAreaElement | HTMLInputElement, value: string) => {
  el.value = value;
  el.setSelectionRange(value.length, value.length);
  fireEvent.input(el);
};

describe('TextEditingField', () => {
  it('takes the typing into the controller and paints it through the controller', () => {
    const controller = new HighlightController('2 cups flour', ['flour']);
    const onChanged = vi.fn();
    render(
      <TextEditingField controller={controller} label="Ingredient 1" onChanged={onChanged} testId="f" />,
    );
    const input = screen.getByLabelText('Ingredient 1') as HTMLTextAreaElement;
    const paint = screen.getByTestId('f-paint');
    expect(input.tagName).toBe('TEXTAREA');
    expect(input.value).toBe('2 cups flour');
    expect(paint.textContent).toBe('2 cups flour');
    // `data-marked` sits on spans styled with an underline, so this lists the words the controller
    // chose to mark.
    expect([...paint.querySelectorAll('[data-marked]')].map((e) => e.textContent)).toEqual(['flour']);

    type(input, '2 cups flours');
    expect(controller.text).toBe('2 cups flours');
    // '2 cups flours' has 13 characters, so 13 is the caret after the last one.
    expect(controller.selection).toEqual({ start: 13, end: 13 });
    expect(onChanged).toHaveBeenCalledWith('2 cups flours');
    expect(paint.textContent).toBe('2 cups flours');
    expect(paint.querySelectorAll('[data-marked]')).toHaveLength(0);
  });

  it('shows text set from code, and does not call onChanged for it', () => {
    const controller = new TextEditingController('a');
    const onChanged = vi.fn();
    render(<TextEditingField controller={controller} label="Description" onChanged={onChanged} />);
    // The setter notifies the field outside a React event; `act` flushes the render and the layout
    // effect that writes the element before the checks read it.
    act(() => {
      controller.text = 'set by code';
    });
    expect((screen.getByLabelText('Description') as HTMLTextAreaElement).value).toBe('set by code');
    // Writing an element's value from script fires no input event, and the field calls `onChanged`
    // from that handler alone.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps the typed text across rebuilds of its parent', () => {
    const controller = new TextEditingController('');
    const { rerender } = render(
      <TextEditingField controller={controller} label="Title" errorText="This field is required" />,
    );
    const input = screen.getByLabelText('Title') as HTMLTextAreaElement;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('This field is required')).toBeTruthy();
    type(input, 'Soup');
    rerender(<TextEditingField controller={controller} label="Title" errorText={null} />);
    // Identity matters here: a textarea mounted anew would lose the caret and any composition in
    // progress.
    expect(screen.getByLabelText('Title')).toBe(input);
    expect(input.value).toBe('Soup');
    expect(screen.queryByText('This field is required')).toBeNull();
  });

  it('offers a numeric keyboard on one line for numbers', () => {
    const controller = new TextEditingController('0');
    render(<TextEditingField controller={controller} label="Servings" isNumber />);
    const input = screen.getByLabelText('Servings') as HTMLInputElement;
    // The numeric variant is a different element, but it shares the label and input handler, so
    // typing reaches the controller the same way.
    expect(input.tagName).toBe('INPUT');
    expect(input.inputMode).toBe('numeric');
    type(input, '4');
    expect(controller.text).toBe('4');
  });
});

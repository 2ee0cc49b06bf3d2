/*
 * Renders the cross once and compares its path and viewBox with the ionicons string itself, so a
 * new icon shape or quoting style shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { close } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { RemoveCross } from './remove_cross';

describe('RemoveCross', () => {
  it("draws ionicons' close inline in a named button that runs onPressed", () => {
    const onPressed = vi.fn();
    render(<RemoveCross label="Remove ingredient 1" testId="remove-0" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Remove ingredient 1' });
    const path = button.querySelector('svg path')!.getAttribute('d')!;
    // The component falls back to an empty path when its pattern finds nothing, which this length
    // rules out.
    expect(path.length).toBeGreaterThan(20);
    expect(close).toContain(`d='${path}'`);
    expect(button.querySelector('svg')!.getAttribute('viewBox')).toBe(/viewBox='([^']+)'/.exec(close)![1]);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

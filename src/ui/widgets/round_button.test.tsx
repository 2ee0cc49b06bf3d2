/*
 * Renders the button in its filled, outlined, disabled and pressed states and checks the classes,
 * data attributes and inline style that result. Named fills must come from classes alone, while
 * any other colour travels in a custom property. The remaining cases drive the handlers with
 * synthetic events and check that a caller's style can set layout but not colours.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RoundButton } from './round_button';

// The classes' colours, radius and weight are read in Chromium (e2e/dialogs.e2e.ts): jsdom does not
// resolve the theme's variables.
describe('RoundButton', () => {
  // Each row holds the title, `filled`, the ARGB colour, the classes required and the classes
  // forbidden.
  it.each([
    [
      'filled green',
      true,
      0xff3dc795,
      ['round-button--filled'],
      ['round-button--red', 'round-button--outlined'],
    ],
    [
      'filled red',
      true,
      0xffee4055,
      ['round-button--filled', 'round-button--red'],
      ['round-button--outlined'],
    ],
    [
      'outlined, colour ignored',
      false,
      0xffee4055,
      ['round-button--outlined'],
      ['round-button--filled', 'round-button--red'],
    ],
  ])('%s', (_label, filled, color, has, hasNot) => {
    render(<RoundButton keyName="ok" text="Discard" filled={filled} color={color} onPressed={() => {}} />);
    const button = screen.getByTestId('ok');
    expect(button.dataset.key).toBe('ok');
    expect(button).toHaveClass('round-button', ...has);
    // One name at a time: a negated `toHaveClass` with several names passes as soon as one of them
    // is absent.
    for (const name of hasNot) expect(button).not.toHaveClass(name);
    // The look is the classes': nothing inline, not even the fill.
    expect(button.getAttribute('style')).toBeNull();
    expect(screen.getByText('Discard')).toHaveClass('round-button__label');
  });

  it('fills with a colour the app does not name through its class', () => {
    render(<RoundButton keyName="blue" text="Blue" filled color={0xff008bf7} onPressed={() => {}} />);
    const button = screen.getByTestId('blue');
    expect(button).toHaveClass('round-button--filled');
    expect(button.style.getPropertyValue('--round-button-fill')).toBe('#008bf7');
  });

  it('runs onPressed on a tap', () => {
    const onPressed = vi.fn();
    render(<RoundButton keyName="gotit" text="CONTINUE" filled onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without onPressed, and never shows pressed', () => {
    render(<RoundButton keyName="scan" text="Scan" filled />);
    const button = screen.getByTestId('scan');
    expect(button).toBeDisabled();
    expect(button).toHaveClass('round-button--filled');
    // React holds back click and mouse events on a disabled button but not pointer events, so the
    // component's own `enabled` check is what keeps the class off.
    fireEvent.pointerDown(button);
    expect(button).not.toHaveClass('round-button--pressed');
  });

  it('shows pressed from pointer down until the pointer is up or leaves', () => {
    render(<RoundButton keyName="ok" text="OK" filled onPressed={() => {}} />);
    const button = screen.getByTestId('ok');
    // Each ending must clear the state by itself, which also leaves the button unpressed for the
    // next round.
    for (const end of ['pointerUp', 'pointerLeave', 'pointerCancel'] as const) {
      fireEvent.pointerDown(button);
      expect(button).toHaveClass('round-button--pressed');
      fireEvent[end](button);
      expect(button).not.toHaveClass('round-button--pressed');
    }
  });

  it('takes layout from the caller but keeps its colours', () => {
    render(
      <RoundButton
        keyName="Get Started"
        text="Get Started"
        filled
        onPressed={() => {}}
        className="caller-layout"
        style={{ width: '100%', background: 'red', color: 'blue', border: '2px solid red' }}
      />,
    );
    const button = screen.getByTestId('Get Started');
    expect(button.style.width).toBe('100%');
    expect(button).toHaveClass('round-button', 'round-button--filled', 'caller-layout');
    // The width checked above shows the style object was filtered, not dropped whole.
    expect([button.style.background, button.style.color, button.style.border]).toEqual(['', '', '']);
  });
});

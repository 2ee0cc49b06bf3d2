import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RoundButton } from './round_button';

describe('RoundButton', () => {
  it.each([
    ['filled green', true, 0xff3dc795, 'rgb(61, 199, 149)', 'rgb(255, 255, 255)', 'none currentcolor'],
    ['filled red', true, 0xffee4055, 'rgb(238, 64, 85)', 'rgb(255, 255, 255)', 'none currentcolor'],
    [
      'outlined, colour ignored',
      false,
      0xffee4055,
      'transparent',
      'rgb(35, 55, 72)',
      'solid rgb(130, 130, 130)',
    ],
  ])('%s', (_label, filled, color, background, label, border) => {
    render(<RoundButton keyName="ok" text="Discard" filled={filled} color={color} onPressed={() => {}} />);
    const button = screen.getByTestId('ok');
    expect(button.dataset.key).toBe('ok');
    expect(button.style.background).toBe(background);
    expect(button.style.color).toBe(label);
    expect(`${button.style.borderStyle} ${button.style.borderColor}`.trim()).toBe(border);
    expect(button.style.borderRadius).toBe('20px');
    expect(screen.getByText('Discard').style.fontWeight).toBe('600');
  });

  it('runs onPressed on a tap', () => {
    const onPressed = vi.fn();
    render(<RoundButton keyName="gotit" text="CONTINUE" filled onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without onPressed', () => {
    render(<RoundButton keyName="scan" text="Scan" filled />);
    const button = screen.getByTestId('scan');
    expect(button).toBeDisabled();
    expect(button.style.color).toBe('rgba(0, 0, 0, 0.38)');
  });

  it('takes layout from the caller but keeps its colours', () => {
    render(
      <RoundButton
        keyName="Get Started"
        text="Get Started"
        filled
        onPressed={() => {}}
        style={{ width: '100%', background: 'red' }}
      />,
    );
    const button = screen.getByTestId('Get Started');
    expect(button.style.width).toBe('100%');
    expect(button.style.background).toBe('rgb(61, 199, 149)');
  });
});

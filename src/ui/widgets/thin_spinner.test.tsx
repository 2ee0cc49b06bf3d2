/*
 * Renders the spinner and checks the resulting `ion-spinner` element: its shape, its accessible
 * label and both classes, with no svg of the component's own beside it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ThinSpinner } from './thin_spinner';

describe('ThinSpinner', () => {
  it("is Ionic's circular spinner, named, with the caller's class and nothing drawn of our own", () => {
    const { container } = render(
      <ThinSpinner className="ferlo-login__spinner" label="Waiting for the sign-in" />,
    );
    const spinner = container.querySelector('ion-spinner')!;
    // The name may arrive as an attribute or as a property of the custom element, so either
    // counts.
    expect(spinner.getAttribute('name') ?? (spinner as HTMLIonSpinnerElement).name).toBe('circular');
    expect(spinner.getAttribute('aria-label')).toBe('Waiting for the sign-in');
    expect(spinner.classList.contains('thin-spinner')).toBe(true);
    expect(spinner.classList.contains('ferlo-login__spinner')).toBe(true);
    expect(container.querySelector(':scope > svg')).toBeNull();
  });
});

/*
 * Shows ProgressView inside a registry that holds its ProgressBloc, then sends reports to that
 * bloc and checks the words on screen. It covers the percentage, the change to the reading message
 * and the return to 0% for a new upload.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { BlocProvider, BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import { ProgressBloc } from './progress_bloc';
import { ProgressChangeEvent } from './progress_event';
import { ProgressState } from './progress_state';
import { ProgressView } from './progress_view';

/** The progress view over a container of its own; the returned function reports bytes sent. */
function showProgress() {
  const registry = new BlocRegistry([provide(ProgressBloc, () => new ProgressBloc(new ProgressState(0)))]);
  render(
    <BlocProvider registry={registry}>
      <ProgressView />
    </BlocProvider>,
  );
  // Taken from the same registry the view is given, so reports added here are the ones the view
  // shows.
  const bloc = registry.get(ProgressBloc);
  // Waiting for `settled()` inside `act` lets the new state reach the page before the caller's
  // next check.
  return (sent: number, total: number) =>
    act(async () => {
      bloc.add(new ProgressChangeEvent(sent, total));
      await bloc.settled();
    });
}

it('shows the root container percentage and follows each report', async () => {
  const report = showProgress();
  expect(screen.getByText('0%')).toBeInTheDocument();
  expect(screen.getByText('Scan in progress...')).toBeInTheDocument();

  await report(1, 3);
  expect(screen.getByText('33%')).toBeInTheDocument();

  // A plain 0 / 0 would be NaN; `percentOf` returns 0 for a total that is not above zero.
  await report(0, 0);
  expect(screen.getByText('0%')).toBeInTheDocument();
  expect(screen.queryByText(/NaN/)).toBeNull();
});

it('once every byte is sent, says the recipe is being read instead of a frozen 100%', async () => {
  const report = showProgress();
  // 99.5 rounds to 100, but 995 is still below 1000, so the percentage stays and the reading
  // message must wait.
  await report(995, 1000);
  expect(screen.getByText('100%')).toBeInTheDocument();
  expect(screen.queryByTestId('progress-reading')).toBeNull();
  await report(1000, 1000);
  expect(screen.getByTestId('progress-reading')).toHaveTextContent('Reading your recipe…');
  expect(screen.queryByText(/%$/)).toBeNull();
  expect(screen.getByText('Scan in progress...')).toBeInTheDocument();
  // The next scan starts from its own upload again.
  await report(0, 0);
  expect(screen.getByText('0%')).toBeInTheDocument();
});

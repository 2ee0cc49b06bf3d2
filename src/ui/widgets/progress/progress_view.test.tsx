import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { BlocProvider, BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import { ProgressBloc } from './progress_bloc';
import { ProgressChangeEvent } from './progress_event';
import { ProgressState } from './progress_state';
import { ProgressView } from './progress_view';

it('shows the root container percentage and follows each report', async () => {
  const registry = new BlocRegistry([provide(ProgressBloc, () => new ProgressBloc(new ProgressState(0)))]);
  render(
    <BlocProvider registry={registry}>
      <ProgressView />
    </BlocProvider>,
  );
  expect(screen.getByText('0%')).toBeInTheDocument();
  expect(screen.getByText('Scan in progress...')).toBeInTheDocument();

  const bloc = registry.get(ProgressBloc);
  await act(async () => {
    bloc.add(new ProgressChangeEvent(1, 3));
    await bloc.settled();
  });
  expect(screen.getByText('33%')).toBeInTheDocument();

  await act(async () => {
    bloc.add(new ProgressChangeEvent(0, 0));
    await bloc.settled();
  });
  expect(screen.getByText('0%')).toBeInTheDocument();
  expect(screen.queryByText(/NaN/)).toBeNull();
});

it('once every byte is sent, says the recipe is being read instead of a frozen 100%', async () => {
  const registry = new BlocRegistry([provide(ProgressBloc, () => new ProgressBloc(new ProgressState(0)))]);
  render(
    <BlocProvider registry={registry}>
      <ProgressView />
    </BlocProvider>,
  );
  const bloc = registry.get(ProgressBloc);
  await act(async () => {
    bloc.add(new ProgressChangeEvent(995, 1000));
    await bloc.settled();
  });
  expect(screen.getByText('100%')).toBeInTheDocument();
  expect(screen.queryByTestId('progress-reading')).toBeNull();
  await act(async () => {
    bloc.add(new ProgressChangeEvent(1000, 1000));
    await bloc.settled();
  });
  expect(screen.getByTestId('progress-reading')).toHaveTextContent('Reading your recipe…');
  expect(screen.queryByText(/%$/)).toBeNull();
  expect(screen.getByText('Scan in progress...')).toBeInTheDocument();
  // The next scan starts from its own upload again.
  await act(async () => {
    bloc.add(new ProgressChangeEvent(0, 0));
    await bloc.settled();
  });
  expect(screen.getByText('0%')).toBeInTheDocument();
});

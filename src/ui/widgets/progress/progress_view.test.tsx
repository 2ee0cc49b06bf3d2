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

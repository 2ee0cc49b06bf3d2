import { useBloc, useBlocState } from '../../../platform/bloc/bloc_provider';
import { ProgressDialog } from '../../../platform/dialogs';
import { ProgressBloc } from './progress_bloc';

/**
 * The upload progress dialog: a turning spinner and the percentage sent so far; once everything is
 * sent, that the recipe is being read (the service gives no progress of its own).
 */
export function ProgressView() {
  const { progress, reading } = useBlocState(useBloc(ProgressBloc));
  return (
    <ProgressDialog
      testId="progress-dialog"
      label="Scan in progress"
      text="Scan in progress..."
      percent={progress}
      status={reading ? 'Reading your recipe…' : undefined}
    />
  );
}

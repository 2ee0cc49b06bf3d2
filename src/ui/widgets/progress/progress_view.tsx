import { useBloc, useBlocState } from '../../../platform/bloc/bloc_provider';
import { ProgressBloc } from './progress_bloc';
import './progress_view.css';

/**
 * Content of the upload progress dialog: a turning spinner and the percentage sent so far; once
 * everything is sent, that the recipe is being read (the service gives no progress of its own).
 */
export function ProgressView() {
  const { progress, reading } = useBlocState(useBloc(ProgressBloc));
  return (
    <div className="progress-view" role="status">
      {/* Indeterminate: it keeps turning whatever the percentage. */}
      <svg className="progress-view__spinner" viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="17" />
      </svg>
      {reading ? (
        <span className="progress-view__reading" data-testid="progress-reading">
          Reading your recipe…
        </span>
      ) : (
        <span className="progress-view__percent">{`${progress}%`}</span>
      )}
      <span className="progress-view__caption">Scan in progress...</span>
    </div>
  );
}

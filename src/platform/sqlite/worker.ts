/*
 * Joins the worker core to the worker's message channel through a promise chain, so a request
 * starts only once the answer before it has been posted.
 */
import { createWorkerCore } from './worker_core';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

// The database worker: requests are answered strictly in arrival order.
const answer = createWorkerCore();
const scope = self as unknown as {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
let queue: Promise<void> = Promise.resolve();

/**
 * A result that cannot be cloned makes `postMessage` throw. The plain error sent instead still
 * settles the page's promise, and keeps `queue` from rejecting, which would skip the requests
 * after it.
 */
function post(response: WorkerResponse): void {
  try {
    scope.postMessage(response);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id: response.id, ok: false, error: { name: 'DataCloneError', message } });
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => post(await answer(request)));
};

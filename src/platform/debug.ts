type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** Writes one diagnostic line to the debug console. Never pass a token or secret. */
export function debugPrint(line: unknown): void {
  sink(typeof line === 'string' ? line : String(line));
}

/** Tests capture the lines; returns the function that restores the console. */
export function captureDebugLines(into: string[]): () => void {
  const previous = sink;
  sink = (line) => into.push(line);
  return () => {
    sink = previous;
  };
}

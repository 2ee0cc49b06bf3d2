export abstract class ProgressEvent {
  abstract equals(other: ProgressEvent): boolean;
}

/** An upload progress report: bytes sent so far of bytes in total. */
export class ProgressChangeEvent extends ProgressEvent {
  constructor(
    readonly sent: number,
    readonly total: number,
  ) {
    super();
  }

  equals(other: ProgressEvent): boolean {
    return other instanceof ProgressChangeEvent && other.sent === this.sent && other.total === this.total;
  }
}

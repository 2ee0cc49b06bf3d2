/** Drives the editor's scrolling body (Ionic's content). */
export class ScrollController {
  private anchor: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.anchor = element;
  };

  /** Scrolls to `offset` over `durationMs`, easing out. */
  async animateTo(offset: number, durationMs: number): Promise<void> {
    const content = this.anchor?.closest('ion-content') as HTMLIonContentElement | null | undefined;
    await content?.scrollToPoint?.(0, offset, durationMs);
  }
}

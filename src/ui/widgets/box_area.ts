import { ResizeData } from './shape_interface';

/** What a marked area holds. */
export enum BoxType {
  TITLE = 'TITLE',
  INGREDIENT = 'INGREDIENT',
  INSTRUCTION = 'INSTRUCTION',
}

/**
 * One marked area of a page. `shape` is shared: the area box and the veil work on this very object,
 * so it is never copied.
 */
export class BoxArea {
  constructor(
    readonly type: BoxType,
    /** The label shown on the area: "Title", "Ingredients" or "Instructions". */
    readonly name: string,
    readonly shape: ResizeData,
  ) {}
}

/** The colours the app gives a meaning to, as ARGB. */
export const AppColors = {
  /** Primary buttons, links, accent. */
  green: 0xff3dc795,
  /** Main text. */
  text: 0xff233748,
  /** Secondary text, menu icons, small print. */
  grey: 0xff909bab,
  /** Destructive buttons. */
  red: 0xffee4055,
  /** Border of outlined buttons. */
  outline: 0xff828282,
  /** The selected area of a scan. */
  selectedArea: 0xff008bf7,
  /** Words the recognition was unsure of. */
  unsure: 0xfff44336,
  /** Veil behind dialogs and sheets: black at 54 %. */
  veil: 0x8a000000,
  /** Photo boxes and placeholder tiles. */
  surface: 0xfff6f6f9,
  /** The faint title printed across a placeholder tile: grey at about 10 %. */
  placeholderText: 0x19828282,
  /** The disc behind a step's number: grey at about 13 %. */
  stepCircle: 0x22828282,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const;

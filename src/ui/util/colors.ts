import { ThemeFills } from '../../platform/css_color';

/** The colours the app gives a meaning to, as ARGB. */
export const AppColors = {
  /** Primary buttons, links, accent. */
  green: ThemeFills.green,
  /** Main text. */
  text: 0xff233748,
  /** Secondary text, menu icons, small print. */
  grey: 0xff909bab,
  /** Destructive buttons. */
  red: ThemeFills.red,
  /** Border of outlined buttons. */
  outline: 0xff828282,
  /** The selected area of a scan. */
  selectedArea: 0xff008bf7,
  /** Words the recognition was unsure of. */
  unsure: 0xfff44336,
  /** Veil behind dialogs and sheets: black at 54 %. */
  veil: 0x8a000000,
  /** The disc behind a step's number: grey at about 13 %. */
  stepCircle: 0x22828282,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const;

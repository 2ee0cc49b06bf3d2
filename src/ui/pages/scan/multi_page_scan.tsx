/** Which dialog the multi-page scan screen currently shows. */
export enum DialogType {
  NONE,
  GENERIC_ERROR,
  PROGRESS_DIALOG,
}

/** The values in declaration order. */
export const dialogTypeValues: readonly DialogType[] = [
  DialogType.NONE,
  DialogType.GENERIC_ERROR,
  DialogType.PROGRESS_DIALOG,
];

/** The text form: type name, a point, value name ("DialogType.NONE"). */
export function dialogTypeToString(type: DialogType): string {
  return `DialogType.${DialogType[type]}`;
}

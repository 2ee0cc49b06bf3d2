/*
 * Pins the order of the dialog types and their text forms, both of which follow from the enum's
 * declaration.
 */
import { describe, expect, it } from 'vitest';
import { DialogType, dialogTypeToString, dialogTypeValues } from './multi_page_scan';

describe('DialogType', () => {
  it('has its values in order, with their text forms', () => {
    expect(dialogTypeValues.map(dialogTypeToString)).toEqual([
      'DialogType.NONE',
      'DialogType.GENERIC_ERROR',
      'DialogType.PROGRESS_DIALOG',
    ]);
    expect(dialogTypeValues).toEqual([DialogType.NONE, DialogType.GENERIC_ERROR, DialogType.PROGRESS_DIALOG]);
  });
});

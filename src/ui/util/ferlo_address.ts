import { ferloIdSegment } from '../../data/model/ferlo/ferlo_id';
import { settings } from '../../settings';

/** The address of the recipe's page on Ferlo; the id is one path segment, whatever it holds. */
export function ferloRecipeAddress(ferloId: string): string {
  return `${settings().ferloWebBase.replace(/\/+$/, '')}/recipes/${ferloIdSegment(ferloId)}`;
}

import { isCategory } from './categories';
import { CHECKLISTS } from './checklists';

/** The ordered checklist labels of a category; empty for any other text. */
export function getRequiredEvidenceLabels(categoria: string): string[] {
  return isCategory(categoria) ? [...CHECKLISTS[categoria]] : [];
}

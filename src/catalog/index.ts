export * from './categories';
export { getPhotoSlots } from './getPhotoSlots';
export { elementNumber, getPoleSlots } from './getPoleSlots';
export { getRequiredEvidenceLabels } from './getRequiredEvidenceLabels';
export type { NamedElement, PhotoSlot } from './PhotoSlot';

/** The evidence fields that name a photo for the upload service. */
export type CodedEvidence = {
  codigo?: string | null;
  etiqueta_solicitada?: string | null;
};

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The code that names the photo: the evidence's `codigo` when it has one, else its label, trimmed
 * after the choice. A `codigo` of spaces is still chosen and gives the empty code.
 */
export function itemCodeOf(evidence: CodedEvidence): string {
  const chosen = nonEmptyText(evidence.codigo)
    ? evidence.codigo
    : nonEmptyText(evidence.etiqueta_solicitada)
      ? evidence.etiqueta_solicitada
      : '';
  return chosen.trim();
}

// The reviewer's hint that a photo looks like another photo of the company: the upload
// service finds photos whose difference hash is a few bits from this one's, and the console
// names the closest one that an evidence holds. A hint only: it never decides anything.

/** What the upload service answers for a photo: the company's photos that look like it. */
export type SimilarAnswer = { parecidas: { url: string; bits: number }[] };

/** An evidence as the console names it. */
export type NamedPhoto = {
  id: string;
  url_foto: string | null;
  elemento: string | null;
  etiqueta_solicitada: string;
};

export type SimilarHint = { text: string; url: string; evidenceId: string };

/** The answer's photos (valid ones, closest first), or none for anything else. */
export function similarUrls(answer: unknown): string[] {
  const list = (answer as Partial<SimilarAnswer> | null)?.parecidas;
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (p): p is { url: string; bits: number } =>
        typeof p?.url === 'string' && typeof p?.bits === 'number',
    )
    .sort((a, b) => a.bits - b.bits)
    .map((p) => p.url);
}

/**
 * The hint for the photo at `url` of evidence `evidenceId`: the closest similar photo that
 * another evidence holds, named "{element} · {label}"; null when none does.
 */
export function similarHint(
  evidenceId: string,
  urls: string[],
  named: NamedPhoto[],
): SimilarHint | null {
  for (const url of urls) {
    const holder = named.find((n) => n.url_foto === url && n.id !== evidenceId);
    if (!holder) continue;
    const place = holder.elemento ?? 'otro ítem';
    return {
      text: `Se parece a la foto de ${place} · ${holder.etiqueta_solicitada}`,
      url,
      evidenceId: holder.id,
    };
  }
  return null;
}

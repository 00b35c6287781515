// Reads the similar-photo hint of a photo: the upload service's answer (asked with the
// reviewer's token; it looks only within the reviewer's company) and the evidences that hold
// the photos it names, read under the reviewer's row rules.
import type { SupabaseClient } from '@supabase/supabase-js';

import { similarHint, similarUrls, type NamedPhoto, type SimilarHint } from './similarPhotoHint';

export type SimilarPhotoReader = {
  /** The hint for the photo at `url` of the evidence `evidenceId`; null on any failure. */
  read(evidenceId: string, url: string): Promise<SimilarHint | null>;
};

export function createSimilarPhotoReader(
  client: SupabaseClient,
  uploadUrl: string,
): SimilarPhotoReader {
  const base = uploadUrl.replace(/\/+$/, '');
  return {
    async read(evidenceId, url) {
      if (base === '') return null;
      try {
        const { data } = await client.auth.getSession();
        const token = data.session?.access_token;
        if (!token) return null;
        const answer = await fetch(`${base}/parecidas?foto=${encodeURIComponent(url)}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (!answer.ok) return null;
        const urls = similarUrls(await answer.json()).slice(0, 20);
        if (urls.length === 0) return null;
        const named = await client
          .from('evidencias_detalle')
          .select('id, url_foto, elemento, etiqueta_solicitada')
          .in('url_foto', urls);
        if (named.error) return null;
        return similarHint(evidenceId, urls, (named.data ?? []) as NamedPhoto[]);
      } catch {
        return null;
      }
    },
  };
}

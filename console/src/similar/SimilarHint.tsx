import { createContext, useContext, useEffect, useState } from 'react';

import { colors } from '../ui/colors';
import type { SimilarHint as Hint } from './similarPhotoHint';
import type { SimilarPhotoReader } from './similarPhotoReader';

/** The reader the hint uses; none (no hint) unless the console's entry provides one. */
export const SimilarPhotos = createContext<SimilarPhotoReader | null>(null);

/** "Se parece a la foto de …" under a photo in review, linking to the other photo. */
export function SimilarHint(props: { evidenceId: string; url: string | null }) {
  const reader = useContext(SimilarPhotos);
  const [hint, setHint] = useState<{ for: string; hint: Hint | null } | null>(null);
  const { evidenceId, url } = props;
  useEffect(() => {
    if (!reader || !url) return;
    let current = true;
    void reader.read(evidenceId, url).then((found) => {
      if (current) setHint({ for: url, hint: found });
    });
    return () => {
      current = false;
    };
  }, [reader, evidenceId, url]);
  const shown = hint && hint.for === url ? hint.hint : null;
  if (!shown) return null;
  return (
    <p data-testid="foto-parecida" style={{ margin: 0, color: colors.warningAmber }}>
      <a href={shown.url} target="_blank" rel="noreferrer" style={{ color: 'inherit' }}>
        {shown.text}
      </a>
    </p>
  );
}

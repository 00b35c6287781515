import { assessProof, PROOF_MARK_TEXTS, type PhotoProof } from '../proof/locationProof';
import type { EvidenceDetail } from '../reviewRecords';
import { colors } from '../ui/colors';
import { coordinateOf, distanceText } from './distance';

const ageText = (seconds: number) =>
  seconds < 120 ? `${Math.round(seconds)} s` : `${Math.round(seconds / 60)} min`;

/** What the photo's own EXIF says of where it was taken. */
export function ProofPanel(props: {
  item: EvidenceDetail;
  proof: PhotoProof | 'loading' | undefined;
}) {
  const { item, proof } = props;
  if (proof === undefined || proof === 'loading')
    return <div style={{ color: colors.muted }}>Leyendo la prueba de ubicación de la foto…</div>;
  const element = coordinateOf(item.elemento_latitud, item.elemento_longitud);
  const { distance, fixAgeSeconds, mark } = assessProof(proof, element);
  return (
    <div
      data-testid="prueba-ubicacion"
      style={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <strong>Prueba de ubicación (EXIF)</strong>
      {proof.position && (
        <span>
          Posición {proof.position.lat.toFixed(6)}, {proof.position.lng.toFixed(6)}
          {proof.accuracy !== null ? ` ±${Math.round(proof.accuracy)} m` : ''}
        </span>
      )}
      {distance !== null && <span>A {distanceText(distance)} del elemento</span>}
      {fixAgeSeconds !== null && (
        <span>Posición tomada {ageText(fixAgeSeconds)} antes de la foto</span>
      )}
      {mark && (
        <span style={{ color: colors.observedRed, fontWeight: 600 }}>
          ⚠ {PROOF_MARK_TEXTS[mark]}
        </span>
      )}
    </div>
  );
}

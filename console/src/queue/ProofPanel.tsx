/*
 * Shows where the phone was against the element, as a map and as lines of text with any marks in
 * red. The proof arrives from the caller already read; this panel passes it with the row's
 * coordinate and capture time to assessProof and draws the outcome. Until the proof is there, the
 * map can still show the element from the row.
 */
import { useMemo } from 'react';

import type { PhotoProof } from '../proof/locationProof';
import { assessProof, PROOF_MARK_TEXTS } from '../proof/proofAssessment';
import type { EvidenceDetail } from '../reviewRecords';
import { colors } from '../ui/colors';
import { PointsMap, type MapPoint } from '../ui/PointsMap';
import { coordinateOf, distanceText } from './distance';

/**
 * From 120 s on, the text goes over to whole minutes: 119 s reads "119 s", 120 s reads "2 min" and
 * 150 s reads "3 min".
 */
const ageText = (seconds: number) =>
  seconds < 120 ? `${Math.round(seconds)} s` : `${Math.round(seconds / 60)} min`;

/** What the photo's own EXIF says of where the phone was, beside the element, on a map. */
export function ProofPanel(props: {
  item: EvidenceDetail;
  proof: PhotoProof | 'loading' | undefined;
}) {
  const { item } = props;
  // A proof being read and one not yet asked for look the same here: both show the waiting text.
  const proof = props.proof === 'loading' ? undefined : props.proof;
  // Kept apart from `element` below, so the panel can tell when the coordinate in use came from
  // the photo and say so.
  const rowElement = coordinateOf(item.elemento_latitud, item.elemento_longitud);
  const assessment = proof ? assessProof(proof, rowElement, item.fecha_captura) : null;
  const element = assessment?.element ?? rowElement;
  const phone = proof?.position ?? null;
  const accuracy = proof?.accuracy ?? undefined;
  // The memo depends on the numbers, not on the objects, which may be new on each render. With
  // equal coordinates and accuracy, PointsMap thus receives the same array again. A new field used
  // in a point must be added to the dependencies, as the lint rule is switched off there.
  const points = useMemo(() => {
    const list: MapPoint[] = [];
    if (element) list.push({ ...element, color: colors.elementMarker, title: 'Elemento' });
    if (phone)
      list.push({ ...phone, color: colors.photoMarker, title: 'Teléfono', radius: accuracy });
    return list;
  }, [element?.lat, element?.lng, phone?.lat, phone?.lng, accuracy]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <PointsMap points={points} height={170} label="Mapa del elemento y del teléfono" />
      {!proof || !assessment ? (
        <div style={{ color: colors.muted }}>Leyendo la prueba de ubicación de la foto…</div>
      ) : (
        <div
          data-testid="prueba-ubicacion"
          style={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <strong>Prueba de ubicación (EXIF)</strong>
          {phone && (
            <span>
              Teléfono en {phone.lat.toFixed(6)}, {phone.lng.toFixed(6)}
              {proof.accuracy !== null ? ` ±${Math.round(proof.accuracy)} m` : ''}
            </span>
          )}
          {assessment.distance !== null && (
            <span>A {distanceText(assessment.distance)} del elemento</span>
          )}
          {!element && <span>El elemento no tiene coordenada.</span>}
          {element && !rowElement && (
            <span>El elemento no tiene coordenada; se usa la que registró la app en la foto.</span>
          )}
          {assessment.fixAge && (
            <span>
              {assessment.fixAge.source === 'FOTO'
                ? `Posición tomada ${ageText(assessment.fixAge.seconds)} antes de la foto`
                : `Posición tomada ${ageText(assessment.fixAge.seconds)} antes de registrar la foto (la foto no trae su zona horaria)`}
            </span>
          )}
          {assessment.marks.map((mark) => (
            <span key={mark} style={{ color: colors.observedRed, fontWeight: 600 }}>
              ⚠ {PROOF_MARK_TEXTS[mark]}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

// What a photo's location proof says against its element: how far the phone was, how old its
// fix was at the capture, and the marks a reviewer should see.
import type { Coordinate } from '../../../src/shared';
import { distanceMetres } from '../queue/distance';
import type { PhotoProof } from './locationProof';

/** Farther than this from its element, a photo is marked. */
export const PROOF_DISTANCE_LIMIT_M = 50;
/** A fix less accurate than this is marked. */
export const PROOF_ACCURACY_LIMIT_M = 50;
/** A fix older than this at the capture is marked. */
export const PROOF_FIX_AGE_LIMIT_S = 120;

export type ProofMark = 'SIN_POSICION' | 'LEJOS' | 'POSICION_ANTIGUA' | 'POCA_PRECISION';

export const PROOF_MARK_TEXTS: Record<ProofMark, string> = {
  SIN_POSICION: 'La foto no trae posición',
  LEJOS: `A más de ${PROOF_DISTANCE_LIMIT_M} m del elemento`,
  POSICION_ANTIGUA: 'La posición tenía más de 2 min al tomar la foto',
  POCA_PRECISION: `Precisión de la posición peor que ${PROOF_ACCURACY_LIMIT_M} m`,
};

/**
 * Against what the fix's age is counted: the capture time in the photo (with its offset), or,
 * for a photo without an offset, the time its row was written.
 */
export type FixAgeSource = 'FOTO' | 'REGISTRO';

export type ProofAssessment = {
  /** The element's coordinate judged against: the row's, else the one written in the photo. */
  element: Coordinate | null;
  /** From the phone's position to the element's coordinate, metres. */
  distance: number | null;
  /** How old the fix was at the capture, seconds, never below zero. */
  fixAge: { seconds: number; source: FixAgeSource } | null;
  marks: ProofMark[];
};

function fixAgeOf(proof: PhotoProof, capturedAt: string | null): ProofAssessment['fixAge'] {
  if (proof.fixedAt === null) return null;
  if (proof.takenAt !== null)
    return { seconds: Math.max(0, (proof.takenAt - proof.fixedAt) / 1000), source: 'FOTO' };
  const written = capturedAt === null ? NaN : Date.parse(capturedAt);
  if (!Number.isFinite(written)) return null;
  return { seconds: Math.max(0, (written - proof.fixedAt) / 1000), source: 'REGISTRO' };
}

/**
 * The proof of one photo against its element. `element` is the element's coordinate in the
 * database; `capturedAt` the row's `fecha_captura` (UTC).
 */
export function assessProof(
  proof: PhotoProof,
  element: Coordinate | null,
  capturedAt: string | null,
): ProofAssessment {
  const target = element ?? proof.destination;
  if (!proof.position)
    return { element: target, distance: null, fixAge: null, marks: ['SIN_POSICION'] };
  const distance = target ? distanceMetres(proof.position, target) : null;
  const fixAge = fixAgeOf(proof, capturedAt);
  const marks: ProofMark[] = [];
  if (distance !== null && distance > PROOF_DISTANCE_LIMIT_M) marks.push('LEJOS');
  if (fixAge !== null && fixAge.seconds > PROOF_FIX_AGE_LIMIT_S) marks.push('POSICION_ANTIGUA');
  if (proof.accuracy !== null && proof.accuracy > PROOF_ACCURACY_LIMIT_M)
    marks.push('POCA_PRECISION');
  return { element: target, distance, fixAge, marks };
}

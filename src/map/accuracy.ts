import { colors } from '../ui/colors';

export type AccuracyBand = { label: string; color: string };

/** The rating of a GPS accuracy radius in metres (unrounded). */
export function accuracyBand(radius: number): AccuracyBand {
  if (radius <= 5) return { label: 'Excelente', color: colors.accuracyExcellent };
  if (radius <= 15) return { label: 'Buena', color: colors.accuracyGood };
  if (radius <= 30) return { label: 'Regular', color: colors.accuracyFair };
  return { label: 'Baja', color: colors.accuracyPoor };
}

export type AccuracyLine = AccuracyBand & {
  /** "±12 m": the radius rounded to whole metres, halves upwards. */
  radiusText: string;
  improving: boolean;
};

export function accuracyLine(radius: number, previous: number | null): AccuracyLine {
  return {
    ...accuracyBand(radius),
    radiusText: `±${Math.round(radius)} m`,
    improving: previous !== null && radius < previous,
  };
}

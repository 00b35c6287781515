// The text forms of EXIF dates, times and offsets, and the rational forms of coordinates.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "YYYY:MM:DD" of a UTC date. */
export function exifDate(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}:${pad(date.getUTCMonth() + 1)}:${pad(date.getUTCDate())}`;
}

/** "YYYY:MM:DD HH:MM:SS" of the local time at the given offset from UTC. */
export function exifLocalDateTime(ms: number, utcOffsetMinutes: number): string {
  const local = new Date(ms + utcOffsetMinutes * 60_000);
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  return `${exifDate(local)} ${time}`;
}

/** "+HH:MM" or "-HH:MM". */
export function exifOffset(utcOffsetMinutes: number): string {
  const sign = utcOffsetMinutes < 0 ? '-' : '+';
  const minutes = Math.abs(Math.round(utcOffsetMinutes));
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The milliseconds of the second, "000" to "999". */
export function exifSubSeconds(ms: number): string {
  return pad(((ms % 1000) + 1000) % 1000, 3);
}

export type Rational = readonly [numerator: number, denominator: number];

const SECOND_STEPS = 10_000;

/**
 * Degrees, minutes and seconds of an angle's magnitude; seconds to a ten-thousandth (about
 * 3 mm on the ground). Rounded once on the whole, so 59.99999" never becomes 60".
 */
export function degreesMinutesSeconds(degrees: number): [Rational, Rational, Rational] {
  const steps = Math.round(Math.abs(degrees) * 3600 * SECOND_STEPS);
  const perDegree = 3600 * SECOND_STEPS;
  const perMinute = 60 * SECOND_STEPS;
  const whole = Math.floor(steps / perDegree);
  const minutes = Math.floor((steps - whole * perDegree) / perMinute);
  const seconds = steps - whole * perDegree - minutes * perMinute;
  return [
    [whole, 1],
    [minutes, 1],
    [seconds, SECOND_STEPS],
  ];
}

/** Rationals as EXIF writes them in text: "12/1,34/1,56789/10000". */
export const rationalsText = (values: readonly Rational[]): string =>
  values.map(([numerator, denominator]) => `${numerator}/${denominator}`).join(',');

/** Hours, minutes and seconds (to the millisecond) of a UTC moment. */
export function utcTimeOfDay(ms: number): [Rational, Rational, Rational] {
  const date = new Date(ms);
  return [
    [date.getUTCHours(), 1],
    [date.getUTCMinutes(), 1],
    [date.getUTCSeconds() * 1000 + date.getUTCMilliseconds(), 1000],
  ];
}

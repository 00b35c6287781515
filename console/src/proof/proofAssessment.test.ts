/*
 * Runs assessProof over a table of proofs and compares the distance, the age of the fix and the
 * marks. Most rows change one thing in a good proof, so a failing name points at the rule that
 * moved. The loop fills in the usual element and row time where a row leaves them out, and rounds
 * the figures before comparing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { NO_PROOF, type PhotoProof } from './locationProof';
import { assessProof, type ProofAssessment } from './proofAssessment';

/**
 * The positions in the table share this longitude, so distances come from latitude alone: 0.0001°
 * is about 11 m.
 */
const ELEMENT = { lat: -12, lng: -77 };
const TAKEN = Date.UTC(2026, 11, 24, 15, 0, 0, 250);
/**
 * 40 s after TAKEN. A fix 0.35 s before the capture is therefore 40.35 s old when counted against
 * the row.
 */
const WRITTEN = '2026-12-24T15:00:40.250Z';

/** A fix at the element, 0.35 s before the capture, ±8 m. */
const good: PhotoProof = {
  position: { lat: -12.0001, lng: -77 },
  accuracy: 8,
  fixedAt: TAKEN - 350,
  takenAt: TAKEN,
  destination: null,
};

type Case = {
  name: string;
  proof: PhotoProof;
  /**
   * Left out, the loop uses ELEMENT; null means the element has no coordinate, and assessProof
   * turns to the one written in the photo.
   */
  element?: { lat: number; lng: number } | null;
  /**
   * Left out, the loop uses WRITTEN; null means the row has no time, so a photo without an offset
   * gets no age.
   */
  written?: string | null;
  /**
   * Whole metres, as the loop rounds the result.
   */
  distance: number | null;
  /**
   * Seconds to two decimals.
   */
  fixAge: ProofAssessment['fixAge'];
  /**
   * Order counts in the comparison: LEJOS, then POSICION_ANTIGUA, then POCA_PRECISION, as
   * assessProof pushes them.
   */
  marks: ProofAssessment['marks'];
};

/**
 * The limits are exclusive, so cases sit on both sides of each: 44 m and 56 m around 50 m, 120 s
 * and 121 s, ±50 m and ±51 m. The row written at 15:03:00.000 against a fix at 14:59:59.900 gives
 * 180.1 s. In the case judged by the photo's own coordinate, the 0.0009° between -12.0001 and
 * -12.001 make 100 m.
 */
const cases: Case[] = [
  {
    name: 'near, fresh, accurate',
    proof: good,
    distance: 11,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: [],
  },
  {
    name: 'the phone 2.6 km away',
    proof: { ...good, position: { lat: -12.0234, lng: -77 } },
    distance: 2602,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: ['LEJOS'],
  },
  // 0.0004° of latitude is about 44 m, 0.0005° about 56 m
  {
    name: '44 m',
    proof: { ...good, position: { lat: -12.0004, lng: -77 } },
    distance: 44,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: [],
  },
  {
    name: '56 m',
    proof: { ...good, position: { lat: -12.0005, lng: -77 } },
    distance: 56,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: ['LEJOS'],
  },
  {
    name: 'a fix 2 min old is not marked, one older is',
    proof: { ...good, fixedAt: TAKEN - 120_000 },
    distance: 11,
    fixAge: { seconds: 120, source: 'FOTO' },
    marks: [],
  },
  {
    name: 'a fix of 2 min 1 s',
    proof: { ...good, fixedAt: TAKEN - 121_000 },
    distance: 11,
    fixAge: { seconds: 121, source: 'FOTO' },
    marks: ['POSICION_ANTIGUA'],
  },
  {
    name: 'a fix stamped after the capture reads 0 s, never negative',
    proof: { ...good, fixedAt: TAKEN + 400 },
    distance: 11,
    fixAge: { seconds: 0, source: 'FOTO' },
    marks: [],
  },
  {
    name: 'without an offset the age is counted against the row, both UTC',
    proof: { ...good, takenAt: null },
    distance: 11,
    fixAge: { seconds: 40.35, source: 'REGISTRO' },
    marks: [],
  },
  {
    name: 'without an offset, a row written 3 min after the fix',
    proof: { ...good, takenAt: null },
    written: '2026-12-24T15:03:00.000Z',
    distance: 11,
    fixAge: { seconds: 180.1, source: 'REGISTRO' },
    marks: ['POSICION_ANTIGUA'],
  },
  {
    name: 'without an offset nor a row time: no age',
    proof: { ...good, takenAt: null },
    written: null,
    distance: 11,
    fixAge: null,
    marks: [],
  },
  {
    name: 'no fix time: no age',
    proof: { ...good, fixedAt: null },
    distance: 11,
    fixAge: null,
    marks: [],
  },
  {
    name: 'accuracy 50 m',
    proof: { ...good, accuracy: 50 },
    distance: 11,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: [],
  },
  {
    name: 'accuracy 51 m',
    proof: { ...good, accuracy: 51 },
    distance: 11,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: ['POCA_PRECISION'],
  },
  {
    name: 'far, stale and inaccurate, each said',
    proof: {
      ...good,
      position: { lat: -12.01, lng: -77 },
      accuracy: 300,
      fixedAt: TAKEN - 600_000,
    },
    distance: 1112,
    fixAge: { seconds: 600, source: 'FOTO' },
    marks: ['LEJOS', 'POSICION_ANTIGUA', 'POCA_PRECISION'],
  },
  { name: 'no position', proof: NO_PROOF, distance: null, fixAge: null, marks: ['SIN_POSICION'] },
  {
    name: 'an element without coordinate is judged by the one written in the photo',
    proof: { ...good, destination: { lat: -12.001, lng: -77 } },
    element: null,
    distance: 100,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: ['LEJOS'],
  },
  {
    name: 'no coordinate anywhere: no distance to judge by',
    proof: good,
    element: null,
    distance: null,
    fixAge: { seconds: 0.35, source: 'FOTO' },
    marks: [],
  },
];

test('the proof of a photo against its element', () => {
  for (const c of cases) {
    // The defaults test for undefined instead of using ??, which would also replace the meaningful
    // null.
    const got = assessProof(
      c.proof,
      c.element === undefined ? ELEMENT : c.element,
      c.written === undefined ? WRITTEN : c.written,
    );
    // Null is kept apart because Math.round(null) is 0, which would read as a phone standing at
    // the element.
    assert.equal(got.distance === null ? null : Math.round(got.distance), c.distance, c.name);
    // A null age passes through; otherwise the seconds are rounded to hundredths to drop
    // floating-point noise.
    assert.deepEqual(
      got.fixAge && { ...got.fixAge, seconds: Math.round(got.fixAge.seconds * 100) / 100 },
      c.fixAge,
      c.name,
    );
    assert.deepEqual(got.marks, c.marks, c.name);
  }
});

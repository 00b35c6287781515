import { photoGpsOf } from '../photoExif';

const live = {
  latitude: -12.04671,
  longitude: -77.04302,
  accuracy: 8.5,
  altitude: 154.2,
  timestamp: Date.parse('2026-12-24T15:03:50.000Z'),
};

describe('the GPS record of a photo', () => {
  test.each([
    [
      'a fixed coordinate with a live fix: the coordinate, with the fix’s accuracy and time',
      { fixed: { lat: -12.05, lng: -77.04 }, live },
      { latitude: -12.05, longitude: -77.04, accuracy: 8.5, fixedAt: live.timestamp },
    ],
    [
      'the live fix alone: all of it',
      { fixed: null, live },
      {
        latitude: -12.04671,
        longitude: -77.04302,
        altitude: 154.2,
        accuracy: 8.5,
        fixedAt: live.timestamp,
      },
    ],
    [
      'a fixed coordinate alone: the coordinate only',
      { fixed: { lat: 3, lng: 4 }, live: null },
      { latitude: 3, longitude: 4, accuracy: null, fixedAt: null },
    ],
    [
      'a live fix that knows only its place',
      { fixed: null, live: { latitude: 1, longitude: 2 } },
      { latitude: 1, longitude: 2, altitude: null, accuracy: null, fixedAt: null },
    ],
    ['neither: none', { fixed: null, live: null }, null],
  ])('%s', (_name, position, expected) => {
    expect(photoGpsOf(position)).toEqual(expected);
  });
});

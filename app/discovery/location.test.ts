import { describe, expect, it } from 'vitest';
import { getDistanceFromLatLonInKm } from './location';

describe('getDistanceFromLatLonInKm', () => {
  it.each([
    [13.7563, 100.5018, 13.7563, 100.5018, 0],
    // Bangkok to Pattaya, about 100 km along the great circle
    [13.7563, 100.5018, 12.9236, 100.8825, 101.2],
    // a quarter of the equator
    [0, 0, 0, 90, 10007.5],
  ])('(%s, %s) to (%s, %s) is %s km', (a, b, c, d, km) => {
    expect(getDistanceFromLatLonInKm(a, b, c, d)).toBeCloseTo(km, 0);
  });
});

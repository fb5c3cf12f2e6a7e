/*
 * Checks the text forms of coordinates in both directions, and that equality and hashing agree.
 */
import { doubleToString, LatLng, latLngFromString } from './latLng';

describe('LatLng', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('writes %p as %s, which reads back', (value, text) => {
    expect(doubleToString(value)).toBe(text);
    // Object.is, because === would let 0 pass for -0 and would fail NaN against itself.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it('has a route text and a log text', () => {
    const point = new LatLng(12.5, -3);
    expect(point.serialize()).toBe('12.5,-3.0');
    expect(point.toString()).toBe('LatLng(lat: 12.5, lng: -3.0)');
  });

  it.each<[string, LatLng | null]>([
    ['1.5,2', new LatLng(1.5, 2)],
    ['  1.5 ,  2  ', new LatLng(1.5, 2)],
    ['1,2,3', null],
    ['12', null],
  ])('reads %p', (text, expected) => {
    expect(latLngFromString(text)).toEqual(expected);
  });

  // "1," does split into two parts, so it gets past the null answer and throws on the empty second
  // one.
  it.each(['a,2', '1,', '1.5x,2'])('throws on a part of %p that is not a number', (text) => {
    expect(() => latLngFromString(text)).toThrow(SyntaxError);
  });

  it('compares coordinates as numbers', () => {
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(0, 2).equals(new LatLng(-0, 2))).toBe(true);
    // Equal points must hash alike, and 0 equals -0 although their bits differ.
    expect(new LatLng(0, 2).hashCode).toBe(new LatLng(-0, 2).hashCode);
    expect(new LatLng(1.5, 2).hashCode).toBe(new LatLng(1.5, 2).hashCode);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
    const lost = new LatLng(NaN, 0);
    expect(lost.equals(lost)).toBe(false);
    expect(new LatLng(1, 2).equals({ lat: 1, lng: 2 })).toBe(false);
  });
});

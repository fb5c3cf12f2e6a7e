/*
 * Pins the text form of a place: the order of its JSON members, the coordinates written as one
 * string, what absent or null members turn into, and which inputs throw. The equality and hash
 * checks reuse the fixture of the round trip.
 */
import { LatLng } from './latLng';
import { KesPlace, placeFromString, placeToString } from './place';

const place = new KesPlace({
  latLng: new LatLng(59.9, 10.75),
  name: 'Depot',
  address: 'Storgata 1',
  city: 'Oslo',
  state: 'Oslo',
  country: 'Norway',
  zipCode: '0150',
});

describe('KesPlace', () => {
  it('writes its members in order and reads them back', () => {
    const text = placeToString(place);
    // Object.keys lists these names in the order they were written, so reordering the literal in
    // placeToString fails here even though reading would still work.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'latLng',
      'name',
      'address',
      'city',
      'state',
      'country',
      'zipCode',
    ]);
    expect(JSON.parse(text).latLng).toBe('59.9,10.75');
    expect(placeFromString(text).equals(place)).toBe(true);
  });

  it('reads an empty object as a place at 0.0, 0.0 with six empty texts', () => {
    const empty = placeFromString('{}');
    expect(empty.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect([
      empty.name,
      empty.address,
      empty.city,
      empty.state,
      empty.country,
      empty.zipCode,
    ]).toEqual(['', '', '', '', '', '']);
    // A null text reads like an absent one, whereas a null latLng throws, as the table below has
    // it.
    expect(placeFromString('{"name":null}').name).toBe('');
  });

  it.each([
    '[]',
    'null',
    '"x"',
    '{"latLng":5}',
    '{"latLng":null}',
    '{"latLng":"1,2,3"}',
    '{"city":7}',
  ])('throws on %s', (text) => {
    expect(() => placeFromString(text)).toThrow();
  });

  it('has a log text of one field per line', () => {
    expect(new KesPlace({ name: 'Depot' }).toString()).toBe(
      'KesPlace(\n        latLng: LatLng(lat: 0.0, lng: 0.0),\n        name: Depot,\n' +
        '        address: ,\n        city: ,\n        state: ,\n        country: ,\n' +
        '        zipCode: ,\n      )',
    );
  });

  it('is equal by coordinates and texts, and hashes by its position', () => {
    // The spread copies the instance's own fields, so each copy differs from the fixture in one
    // member only.
    const moved = new KesPlace({ ...place, latLng: new LatLng(0, 0) });
    const renamed = new KesPlace({ ...place, name: 'Other' });
    expect(place.equals(new KesPlace({ ...place }))).toBe(true);
    expect(place.equals(moved)).toBe(false);
    expect(place.equals(renamed)).toBe(false);
    expect(renamed.hashCode).toBe(place.hashCode);
  });
});

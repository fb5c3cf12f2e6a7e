/*
 * Holds a place as coordinates and six texts, and turns it into a JSON string and back. Reading
 * first rejects anything but an object, then parses the coordinates and checks each text, so
 * absent members end as defaults while wrong types throw. The list of text fields drives reading,
 * comparing and the log text, but the constructor and placeToString name the members one by one,
 * so a new field has to be added there too.
 */
import { LatLng, latLngFromString } from './latLng';

const kTextFields = ['name', 'address', 'city', 'state', 'country', 'zipCode'] as const;
type PlaceTextField = (typeof kTextFields)[number];

export type KesPlaceFields = { latLng: LatLng } & Record<PlaceTextField, string>;

/** A picked place: where it is and how it is addressed. */
export class KesPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: Partial<KesPlaceFields> = {}) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  toString(): string {
    const lines = [
      `latLng: ${this.latLng.toString()},`,
      ...kTextFields.map((f) => `${f}: ${this[f]},`),
    ];
    return `KesPlace(${lines.map((line) => `\n        ${line}`).join('')}\n      )`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KesPlace &&
      this.latLng.equals(other.latLng) &&
      kTextFields.every((f) => this[f] === other[f])
    );
  }

  /**
   * Uses the coordinates alone, so places that differ only in their texts share a hash and need
   * equals to tell them apart.
   */
  get hashCode(): number {
    return this.latLng.hashCode;
  }
}

export function placeToString(place: KesPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/** Throws on text that is not a JSON object or on a member of the wrong type. */
export function placeFromString(text: string): KesPlace {
  const data = parseJsonObject(text);
  let latLng = new LatLng(0, 0);
  // Only an absent latLng keeps the 0, 0 default; a present null fails the string check below.
  if (Object.hasOwn(data, 'latLng')) {
    const raw = data.latLng;
    if (typeof raw !== 'string') throw new TypeError('latLng is not a text');
    const parsed = latLngFromString(raw);
    if (parsed === null) throw new SyntaxError(`latLng "${raw}" is not "lat,lng"`);
    latLng = parsed;
  }
  const fields: Partial<KesPlaceFields> = { latLng };
  for (const f of kTextFields) fields[f] = optionalText(data, f) ?? '';
  return new KesPlace(fields);
}

/** Decodes text that must hold a JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  // typeof also gives 'object' for null and for arrays, so '[]' and 'null', both valid JSON, need
  // their own tests.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`Expected a JSON object, got ${text}`);
  }
  return data as Record<string, unknown>;
}

/** The member's text, null when absent or null; a member of another type throws. */
export function optionalText(data: Record<string, unknown>, key: string): string | null {
  // Looks at own members only, so a key such as "toString" is not found on the object's prototype.
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * Text of a floating-point number: the shortest decimal text that reads back as the same value,
 * with ".0" kept on whole numbers so that the text still says it is not an integer.
 */
export function doubleToString(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Exponent forms (1e+21, 1e-7) already read back as floating point.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const hashView = new DataView(new ArrayBuffer(8));

/** A 32-bit hash of a number that agrees with numeric equality (0 and -0 hash alike). */
export function numberHash(value: number): number {
  if (value === 0) return 0;
  if (Number.isSafeInteger(value)) return (value ^ Math.floor(value / 0x100000000)) | 0;
  hashView.setFloat64(0, value);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

/** A point on the globe in degrees. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** "12.5,-3.0": the form used in route parameters. */
  serialize(): string {
    return `${doubleToString(this.lat)},${doubleToString(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${doubleToString(this.lat)}, lng: ${doubleToString(this.lng)})`;
  }

  /** Numeric comparison, so a coordinate that is NaN is unequal even to itself. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && this.lat === other.lat && this.lng === other.lng;
  }

  get hashCode(): number {
    return (numberHash(this.lat) + numberHash(this.lng)) | 0;
  }
}

/**
 * Reads "lat,lng". Null when the text does not have exactly two parts; a part that is not a
 * number throws.
 */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDouble(parts[0].trim()), parseDouble(parts[1].trim()));
}

const kDoublePattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** Strict floating-point reading: unlike parseFloat, trailing junk or an empty text throws. */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!kDoublePattern.test(trimmed)) throw new SyntaxError(`Invalid double: "${text}"`);
  return Number(trimmed);
}

/*
 * Holds an immutable record of a file and converts it to and from JSON text. Writing assembles the
 * text by hand, and reading parses it twice: once for the values and once for the raw spelling of
 * each top-level member, which tells 100.0 from 100. Equality and hashing treat the bytes by
 * identity, through a module-wide table that numbers buffers as they are first hashed. A written
 * file read back is therefore not equal to the original.
 */
import { doubleToString, numberHash } from './latLng';
import { optionalText, parseJsonObject } from './place';

/**
 * A field left out and a field set to null mean the same; the constructor stores null for both.
 */
export interface KesUploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array | null;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

/** A file picked or uploaded by the user, with its picture size and placeholder when known. */
export class KesUploadedFile {
  readonly name: string | null;
  /**
   * Held by reference, not copied, so a later write to the buffer shows through here.
   */
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: KesUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  static deserialize(text: string): KesUploadedFile {
    return uploadedFileFromString(text);
  }

  serialize(): string {
    return uploadedFileToString(this);
  }

  toString(): string {
    return (
      `KesUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? null}, ` +
      `height: ${optionalDouble(this.height)}, width: ${optionalDouble(this.width)}, ` +
      `blurHash: ${this.blurHash},)`
    );
  }

  /** The bytes must be the very same buffer: comparing contents would cost a pass over them. */
  equals(other: unknown): boolean {
    return (
      other instanceof KesUploadedFile &&
      this.name === other.name &&
      this.bytes === other.bytes &&
      this.height === other.height &&
      this.width === other.width &&
      this.blurHash === other.blurHash
    );
  }

  /**
   * Agrees with equals, so equal files hash alike. Each step multiplies by 31 and adds a part in
   * 32-bit arithmetic; with no members set the parts are all 0 and the result is 17 × 31⁵ =
   * 486695567. The buffer's part depends on the order in which buffers were hashed, so the value
   * must not be stored or compared between runs.
   */
  get hashCode(): number {
    const parts = [
      textHash(this.name),
      identityHash(this.bytes),
      this.height === null ? 0 : numberHash(this.height),
      this.width === null ? 0 : numberHash(this.width),
      textHash(this.blurHash),
    ];
    return parts.reduce((hash, part) => (Math.imul(hash, 31) + part) | 0, 17);
  }
}

/**
 * Array.from is needed because JSON.stringify would write a Uint8Array as an object keyed by
 * index. Throws a TypeError if a size is NaN or infinite.
 */
export function uploadedFileToString(file: KesUploadedFile): string {
  // Sizes are written with their ".0" so that reading them back sees floating-point numbers.
  return (
    `{"name":${JSON.stringify(file.name)},` +
    `"bytes":${file.bytes === null ? 'null' : JSON.stringify(Array.from(file.bytes))},` +
    `"height":${jsonDouble('height', file.height)},` +
    `"width":${jsonDouble('width', file.width)},` +
    `"blurHash":${JSON.stringify(file.blurHash)}}`
  );
}

/** Throws on text that is not a JSON object or on a member of the wrong type. */
export function uploadedFileFromString(text: string): KesUploadedFile {
  // This has to come first: topLevelLiterals does not check its input, and an unclosed string
  // would keep it looping for ever.
  const data = parseJsonObject(text);
  const literals = topLevelLiterals(text);
  // A missing name becomes '' and missing bytes an empty buffer, while the sizes and blurHash stay
  // null, so nulls in the first two do not survive a round trip.
  return new KesUploadedFile({
    name: optionalText(data, 'name') ?? '',
    bytes: readBytes(Object.hasOwn(data, 'bytes') ? data.bytes : null),
    height: readDouble(data, literals, 'height'),
    width: readDouble(data, literals, 'width'),
    blurHash: optionalText(data, 'blurHash'),
  });
}

function optionalDouble(value: number | null): string {
  return value === null ? 'null' : doubleToString(value);
}

/**
 * JSON has no form for NaN or the infinities. The key serves just to name the member in the error.
 */
function jsonDouble(key: string, value: number | null): string {
  if (value === null) return 'null';
  if (!Number.isFinite(value)) throw new TypeError(`${key} ${value} cannot be written as JSON`);
  return doubleToString(value);
}

function readBytes(value: unknown): Uint8Array {
  if (value === null || value === undefined) return new Uint8Array(0);
  if (!Array.isArray(value)) throw new TypeError('bytes is not a list');
  for (const byte of value) {
    // Checked by hand because Uint8Array.from would silently wrap or cut: 256 would become 0 and
    // 1.5 would become 1.
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new TypeError(`bytes holds ${JSON.stringify(byte)}, not a byte`);
    }
  }
  return Uint8Array.from(value as number[]);
}

function readDouble(
  data: Record<string, unknown>,
  literals: Map<string, string>,
  key: string,
): number | null {
  // Own members alone count, so a name inherited from Object.prototype is not taken for data.
  const value = Object.hasOwn(data, key) ? data[key] : null;
  if (value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  // JSON.parse forgets how a number was written; an integer literal is not a floating-point one.
  const literal = literals.get(key) ?? '';
  // A point or an exponent marks a floating-point literal: 100.0 and 1e2 pass, 100 and -3 throw.
  if (!/[.eE]/.test(literal)) throw new TypeError(`${key} ${literal} is an integer, not a double`);
  return value;
}

/**
 * The raw text of each member of the top-level object in `text`, which JSON.parse has already
 * accepted. A later duplicate key wins, as with JSON.parse.
 */
function topLevelLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  // The cursor shared by the helpers below; each of them starts at it and leaves it just past what
  // it skipped.
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const skipString = () => {
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  // Stops on the comma or brace after a number or word without consuming it, but steps past the
  // end of a string, list or object. Strings are skipped whole, so brackets inside them do not
  // disturb the depth.
  const skipValue = () => {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        skipString();
        if (depth === 0) return;
        continue;
      }
      if (depth === 0 && (c === ',' || c === '}')) return;
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) {
          i++;
          return;
        }
      }
      i++;
    }
  };
  skipSpace();
  i++; // the opening brace
  for (;;) {
    skipSpace();
    // Ends the scan at once for an empty object, where the closing brace stands in place of a key.
    if (text[i] !== '"') break;
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i)) as string;
    skipSpace();
    i++; // the colon
    skipSpace();
    const valueStart = i;
    skipValue();
    // Trimming drops the space left before a comma or brace: for `"width" : 3.0 ,` the stored text
    // is "3.0".
    literals.set(key, text.slice(valueStart, i).trim());
    skipSpace();
    if (text[i] !== ',') break;
    i++;
  }
  return literals;
}

/**
 * Builds a 32-bit hash from UTF-16 code units: "ab" gives 97 × 31 + 98 = 3105. Null and the empty
 * string both give 0, which costs a collision but not correctness, as equals tells them apart.
 */
function textHash(text: string | null): number {
  if (text === null) return 0;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Weak keys let a buffer be collected although it has been numbered.
 */
const identities = new WeakMap<object, number>();
/**
 * Starts at 1 so that 0 stays reserved for null.
 */
let nextIdentity = 1;

/**
 * Gives an object its number on first use and the same one from then on, without reading its
 * contents.
 */
function identityHash(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

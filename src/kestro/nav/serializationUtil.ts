/*
 * Turns typed values into route parameter texts and back, with a ParamType choosing the format.
 * The exported serializeParam and deserializeParam handle null, then hand over to encode and
 * decode, whose helpers throw on values or texts that do not fit. The throw is caught at that
 * outer level, logged and turned into null, so a bad parameter does not break navigation. Some
 * unreadable texts give null without a throw and so without a log. The range functions are also
 * exported and let their errors through to the caller.
 */
import { debugLog } from '#/log';
import { readCssColor } from '#/kestro/cssColor';
import { doubleToString, LatLng, latLngFromString, parseDouble } from '#/kestro/latLng';
import { KesPlace, placeFromString, placeToString } from '#/kestro/place';
import {
  KesUploadedFile,
  uploadedFileFromString,
  uploadedFileToString,
} from '#/kestro/uploadedFile';

/** How a route parameter's text is read. */
export enum ParamType {
  /**
   * The members must stay numeric: paramTypeToString relies on the reverse mapping from number to
   * name, which a string enum does not have.
   */
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  KesPlace,
  KesUploadedFile,
  JSON,
}

/** "ParamType.JSON" and so on, for logs. */
export function paramTypeToString(type: ParamType): string {
  return `ParamType.${ParamType[type]}`;
}

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** What each kind of parameter decodes to. A colour is a 32-bit ARGB number. */
export interface ParamValueMap {
  [ParamType.int]: number;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
  [ParamType.DateTimeRange]: DateTimeRange;
  [ParamType.LatLng]: LatLng;
  /**
   * Decoding gives it unsigned, so opaque red is 4294901760 and not a negative number.
   */
  [ParamType.Color]: number;
  [ParamType.KesPlace]: KesPlace;
  [ParamType.KesUploadedFile]: KesUploadedFile;
  [ParamType.JSON]: unknown;
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  // Throws when either date is invalid, so "NaN" never gets into the text.
  return `${dateToMillisText(range.start)}|${dateToMillisText(range.end)}`;
}

/** Null when the text is not two parts joined by "|"; a part that is not an integer throws. */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  // Each part is trimmed by the integer parser, so "1000 | 2000" reads like "1000|2000".
  const [start, end] = parts.map((part) => {
    const millis = parseDecimalInteger(part);
    if (millis === null) throw new SyntaxError(`Invalid date-time: "${part}"`);
    return dateFromMillis(millis);
  });
  return { start, end };
}

/** The text of `value` for a route, or null when it is null or cannot be encoded as `type`. */
export function serializeParam(value: unknown, type: ParamType): string | null {
  // An absent value is normal and returns before the try, without a log line.
  if (value === null || value === undefined) return null;
  try {
    return encode(value, type);
  } catch (error) {
    debugLog(`Error serializing parameter: ${String(error)}`);
    return null;
  }
}

/** The value in a route's `text`, or null when the text does not decode as `type`. */
export function deserializeParam<T extends ParamType>(
  text: string | null | undefined,
  type: T,
): ParamValueMap[T] | null {
  if (text === null || text === undefined) return null;
  try {
    // The cast links the result to the kind asked for; decode itself returns unknown, so each of
    // its cases has to match ParamValueMap.
    return decode(text, type) as ParamValueMap[T] | null;
  } catch (error) {
    debugLog(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}

function encode(value: unknown, type: ParamType): string {
  switch (type) {
    case ParamType.int:
      // isSafeInteger is false for anything that is not a number, so this one test turns down '1',
      // 1.5 and integers too large to be exact.
      if (!Number.isSafeInteger(value)) throw new TypeError(`${describe(value)} is not an int`);
      return String(value);
    case ParamType.double:
      if (typeof value !== 'number') throw new TypeError(`${describe(value)} is not a double`);
      return doubleToString(value);
    case ParamType.String:
      if (typeof value !== 'string') throw new TypeError(`${describe(value)} is not a String`);
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') throw new TypeError(`${describe(value)} is not a bool`);
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return dateToMillisText(value);
    case ParamType.DateTimeRange:
      if (!isDateTimeRange(value)) throw new TypeError(`${describe(value)} is not a DateTimeRange`);
      return dateTimeRangeToString(value);
    case ParamType.LatLng:
      if (!(value instanceof LatLng)) throw new TypeError(`${describe(value)} is not a LatLng`);
      return value.serialize();
    case ParamType.Color:
      return colorToCss(value);
    case ParamType.KesPlace:
      if (!(value instanceof KesPlace)) throw new TypeError(`${describe(value)} is not a KesPlace`);
      return placeToString(value);
    case ParamType.KesUploadedFile:
      if (!(value instanceof KesUploadedFile)) {
        throw new TypeError(`${describe(value)} is not a KesUploadedFile`);
      }
      return uploadedFileToString(value);
    case ParamType.JSON: {
      // The result is undefined for a function or a symbol, despite the declared string type. A
      // bigint or a cycle throws here by itself, and both ways end as null in serializeParam.
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError(`${describe(value)} is not JSON`);
      return text;
    }
  }
}

function decode(text: string, type: ParamType): unknown {
  switch (type) {
    case ParamType.int:
      // A text that is no integer gives a quiet null here, whereas parseDouble throws for a bad
      // double.
      return parseDecimalInteger(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const millis = parseDecimalInteger(text);
      return millis === null ? null : dateFromMillis(millis);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return colorFromCss(text);
    case ParamType.KesPlace:
      return placeFromString(text);
    case ParamType.KesUploadedFile:
      return uploadedFileFromString(text);
    case ParamType.JSON:
      return JSON.parse(text);
  }
}

function describe(value: unknown): string {
  // String(value) can itself throw, for example for an object without a prototype. The fallback
  // keeps the intended TypeError from being replaced by that one.
  try {
    return `${typeof value} ${String(value)}`;
  } catch {
    return typeof value;
  }
}

/** A decimal integer with an optional sign; null when it does not parse or exceeds 2^53. */
function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is needed because Number alone accepts more: "" gives 0, "1e3" gives 1000 and
  // "0x10" gives 16.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Beyond this range neighbouring integers share one number: "9007199254740993" would quietly
  // become 9007199254740992.
  return Number.isSafeInteger(value) ? value : null;
}

function dateFromMillis(millis: number): Date {
  const date = new Date(millis);
  // Date reaches 8640000000000000 ms either side of 1970, less than the largest safe integer, so a
  // parsed integer can still be out of range.
  if (Number.isNaN(date.getTime())) throw new RangeError(`${millis} ms is out of the date range`);
  return date;
}

function dateToMillisText(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError(`${describe(value)} is not a DateTime`);
  }
  return String(value.getTime());
}

/**
 * Checks only that both ends are Date objects; whether they are valid is left to dateToMillisText.
 */
function isDateTimeRange(value: unknown): value is DateTimeRange {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<DateTimeRange>).start instanceof Date &&
    (value as Partial<DateTimeRange>).end instanceof Date
  );
}

/** ARGB number to "#rrggbb" or "#rrggbbaa", shortened to "#rgb[a]" when every pair allows it. */
function colorToCss(value: unknown): string {
  // Colours built with bit operators come out as signed 32-bit numbers: accept those too.
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < -0x80000000 ||
    value > 0xffffffff
  ) {
    throw new TypeError(`${describe(value)} is not a 32-bit ARGB colour`);
  }
  // The shift by zero reads a signed number as its unsigned 32 bits: -16777216 becomes ff000000.
  // Padding keeps the leading zeros, without which a zero alpha would shift every slice.
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  let [aa, rr, gg, bb] = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
  // Alpha counts as well: 0x80ff0000 stays long as "#ff000080", because "80" is not a doubled
  // digit.
  if ([aa, rr, gg, bb].every((pair) => pair[0] === pair[1])) {
    [aa, rr, gg, bb] = [aa[0], rr[0], gg[0], bb[0]];
  }
  // Alpha may be one digit by now, so both forms of opaque are tested.
  const opaque = aa === 'ff' || aa === 'f';
  return `#${rr}${gg}${bb}${opaque ? '' : aa}`;
}

/** Any CSS colour to its ARGB number. */
function colorFromCss(text: string): number {
  const color = readCssColor(text);
  if (color === null) throw new SyntaxError(`Invalid colour: "${text}"`);
  const { r, g, b, a } = color;
  // Alpha comes as a fraction of 1 and is scaled to the 255 of the other channels; 0.5 gives
  // 127.5, rounded to 128.
  const channels = [a * 255, r, g, b].map((channel) => Math.round(channel));
  // Multiplying keeps the number positive, where a shift by 24 bits would make an opaque colour
  // negative. Red goes from 255 to 65535, 16776960 and then 4294901760, which is 0xffff0000.
  return channels.reduce((argb, channel) => argb * 256 + channel, 0);
}

/*
 * Pins down the text form of each parameter kind in both directions, and what happens to input
 * that does not fit. Tables separate three outcomes: a value that converts, a silent fallback, and
 * a failure that gives null after exactly one log line. The console.log spy, renewed around each
 * test, tells the last two apart. A final table sends values through both directions, so that a
 * change to one side alone shows up.
 */
import { LatLng } from '#/kestro/latLng';
import { KesPlace } from '#/kestro/place';
import { KesUploadedFile } from '#/kestro/uploadedFile';

import {
  dateTimeRangeFromString,
  dateTimeRangeToString,
  deserializeParam,
  ParamType,
  paramTypeToString,
  serializeParam,
} from './serializationUtil';

/**
 * A numeric enum object holds its names as well as its numbers, because of the reverse mapping.
 * The filter keeps the numbers, in declaration order.
 */
const allTypes = Object.values(ParamType).filter((t): t is ParamType => typeof t === 'number');
const place = new KesPlace({
  latLng: new LatLng(1.5, 2),
  name: 'Depot',
  city: 'Oslo',
  zipCode: '0150',
});
/**
 * The bytes are the two ends of the range. The whole height and the fractional width show that
 * both are written as doubles, 100.0 and 20.5.
 */
const file = new KesUploadedFile({
  name: 'a.png',
  bytes: new Uint8Array([0, 255]),
  height: 100,
  width: 20.5,
});
const range = { start: new Date(1000), end: new Date(2000) };

describe('route parameter encoding', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation keeps expected failures out of the test output while the calls are
    // still counted.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('names the eleven kinds in order', () => {
    expect(allTypes.map(paramTypeToString)).toEqual(
      [
        'int',
        'double',
        'String',
        'bool',
        'DateTime',
        'DateTimeRange',
        'LatLng',
        'Color',
        'KesPlace',
        'KesUploadedFile',
        'JSON',
      ].map((name) => `ParamType.${name}`),
    );
  });

  // Null means an absent parameter, not a failure, so no kind may log it.
  it.each(allTypes)('gives null for a null value of %s, silently', (type) => {
    expect(serializeParam(null, type)).toBeNull();
    expect(serializeParam(undefined, type)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // Colour texts move alpha from the front to the end, so 0x80123456 becomes "#12345680". In
  // 0x11223344 every pair is doubled, which shortens it to "#2341". The signed black is the number
  // -16777216, the same 32 bits as 0xff000000; its alpha is opaque and is left out. Whole doubles
  // keep a ".0", which sets 12 as a double apart from 12 as an int.
  it.each<[string, ParamType, unknown, string]>([
    ['int', ParamType.int, -42, '-42'],
    ['whole double', ParamType.double, 12, '12.0'],
    ['double', ParamType.double, 0.1 + 0.2, '0.30000000000000004'],
    ['huge double', ParamType.double, 1e21, '1e+21'],
    ['negative zero', ParamType.double, -0, '-0.0'],
    ['String', ParamType.String, 'a b&c', 'a b&c'],
    ['bool', ParamType.bool, false, 'false'],
    ['DateTime', ParamType.DateTime, new Date(1234), '1234'],
    ['DateTimeRange', ParamType.DateTimeRange, range, '1000|2000'],
    ['LatLng', ParamType.LatLng, new LatLng(12.5, -3), '12.5,-3.0'],
    ['opaque red', ParamType.Color, 0xffff0000, '#f00'],
    ['opaque colour', ParamType.Color, 0xff123456, '#123456'],
    ['half-transparent colour', ParamType.Color, 0x80123456, '#12345680'],
    ['shortened with alpha', ParamType.Color, 0x11223344, '#2341'],
    ['transparent black', ParamType.Color, 0, '#0000'],
    ['signed 32-bit black', ParamType.Color, (0xff << 24) | 0, '#000'],
    [
      'KesPlace',
      ParamType.KesPlace,
      place,
      '{"latLng":"1.5,2.0","name":"Depot","address":"","city":"Oslo","state":"","country":"","zipCode":"0150"}',
    ],
    [
      'KesUploadedFile',
      ParamType.KesUploadedFile,
      file,
      '{"name":"a.png","bytes":[0,255],"height":100.0,"width":20.5,"blurHash":null}',
    ],
    ['JSON', ParamType.JSON, [{ b: 1, a: [true, null] }], '[{"b":1,"a":[true,null]}]'],
  ])('writes %s', (_name, type, value, text) => {
    expect(serializeParam(value, type)).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  // Nothing is coerced: the text '1' is no int and the number 5 is no String. The two JSON rows
  // fail differently, as JSON.stringify throws for a bigint but returns undefined for a function,
  // which the encoder has to turn into an error itself.
  it.each<[string, ParamType, unknown]>([
    ['a fraction as int', ParamType.int, 1.5],
    ['a text as int', ParamType.int, '1'],
    ['a number as String', ParamType.String, 5],
    ['a text as bool', ParamType.bool, 'true'],
    ['a number as DateTime', ParamType.DateTime, 123],
    ['an invalid date', ParamType.DateTime, new Date(NaN)],
    ['a plain object as LatLng', ParamType.LatLng, { lat: 1, lng: 2 }],
    ['a colour beyond 32 bits', ParamType.Color, 0x100000000],
    ['a CSS text as Color', ParamType.Color, '#fff'],
    ['a file of NaN height', ParamType.KesUploadedFile, new KesUploadedFile({ height: NaN })],
    ['a bigint as JSON', ParamType.JSON, BigInt(1)],
    ['a function as JSON', ParamType.JSON, () => 1],
  ])('logs and gives null for %s', (_name, type, value) => {
    expect(serializeParam(value, type)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    // The pattern accepts any error class but insists on a message after it, so the wording of a
    // single error can change freely.
    expect(log.mock.calls[0][0]).toMatch(/^Error serializing parameter: \w*Error: .+/);
  });

  // Reading is more lenient than writing: spaces, "12" for a double and any CSS colour form are
  // accepted. An alpha of 50% is 127.5 of 255 and rounds to 128, or 0x80. The alpha 0x81 is 129 of
  // 255; a parser that rounded it to two decimals, 0.51, would give 130 instead.
  it.each<[string, ParamType, string, unknown]>([
    ['int', ParamType.int, ' 7 ', 7],
    ['double', ParamType.double, '1e3', 1000],
    ['double without point', ParamType.double, '12', 12],
    ['String', ParamType.String, ' x ', ' x '],
    ['bool', ParamType.bool, 'true', true],
    ['DateTime', ParamType.DateTime, '1234', new Date(1234)],
    ['DateTimeRange', ParamType.DateTimeRange, '1000|2000', range],
    ['LatLng with spaces', ParamType.LatLng, ' 1.5 , 2 ', new LatLng(1.5, 2)],
    ['short colour', ParamType.Color, ' #f00 ', 0xffff0000],
    ['colour with alpha', ParamType.Color, '#12345680', 0x80123456],
    ['colour with unusual alpha', ParamType.Color, '#12345681', 0x81123456],
    ['functional colour', ParamType.Color, 'rgb(255 0 0 / 50%)', 0x80ff0000],
    ['named colour', ParamType.Color, 'red', 0xffff0000],
    ['empty place', ParamType.KesPlace, '{}', new KesPlace()],
    ['JSON', ParamType.JSON, '[{"b":1,"a":2}]', [{ b: 1, a: 2 }]],
  ])('reads %s', (_name, type, text, expected) => {
    expect(deserializeParam(text, type)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // These texts make the decoder return normally instead of throwing, so nothing is logged. A bool
  // has no null fallback: whatever is not exactly "true" reads as false.
  it.each<[string, ParamType, string, unknown]>([
    ['abc as int', ParamType.int, 'abc', null],
    ['a fraction as int', ParamType.int, '1.5', null],
    ['TRUE as bool', ParamType.bool, 'TRUE', false],
    ['abc as DateTime', ParamType.DateTime, 'abc', null],
    ['three parts as DateTimeRange', ParamType.DateTimeRange, '1|2|3', null],
    ['three parts as LatLng', ParamType.LatLng, '1,2,3', null],
  ])('gives a silent fallback for %s', (_name, type, text, expected) => {
    expect(deserializeParam(text, type)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // The date 9000000000000000 is still a safe integer, so it passes the integer parser and fails
  // only at the limit of Date, 8640000000000000 ms. In a range, a bad part throws, while a wrong
  // number of parts is a silent null in the table above.
  it.each<[string, ParamType, string]>([
    ['abc as double', ParamType.double, 'abc'],
    ['a trailing junk double', ParamType.double, '1.5x'],
    ['a date beyond the range', ParamType.DateTime, '9000000000000000'],
    ['a bad part of a range', ParamType.DateTimeRange, 'a|2'],
    ['a bad part of a LatLng', ParamType.LatLng, 'a,2'],
    ['no colour', ParamType.Color, 'nonsense'],
    ['a list as KesPlace', ParamType.KesPlace, '[]'],
    ['an integer height', ParamType.KesUploadedFile, '{"height":100}'],
    ['broken JSON', ParamType.JSON, '{"a":'],
  ])('logs and gives null for %s', (_name, type, text) => {
    expect(deserializeParam(text, type)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error deserializing parameter: \w*Error: .+/);
  });

  // Values sit near the edges: the largest safe integer, a double with an exponent, and an alpha
  // of 0xfe, one step below opaque, which must not be dropped from the text.
  it.each<[ParamType, unknown]>([
    [ParamType.int, 9007199254740991],
    [ParamType.double, -123.456e-7],
    [ParamType.String, 'ünïcode "quoted"'],
    [ParamType.bool, true],
    [ParamType.DateTime, new Date(1700000000123)],
    [ParamType.DateTimeRange, range],
    [ParamType.LatLng, new LatLng(-33.8688, 151.2093)],
    [ParamType.Color, 0xfe112233],
    [ParamType.KesPlace, place],
    [ParamType.KesUploadedFile, file],
    [
      ParamType.JSON,
      [{ title: 'Kivo', quizData: [{ choices: [{ answer: 'AKM', isCorrect: true }] }] }],
    ],
  ])('carries %s through text and back', (type, value) => {
    // Decoding builds new objects, so the comparison is by content, not by identity.
    expect(deserializeParam(serializeParam(value, type), type)).toEqual(value);
  });

  // Calls the two range functions directly, without the catch and log around them.
  it('writes a range of whole milliseconds and reads it back', () => {
    expect(dateTimeRangeToString(range)).toBe('1000|2000');
    expect(dateTimeRangeFromString('1000|2000')).toEqual(range);
  });
});

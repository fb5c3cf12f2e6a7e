/*
 * Fixes the JSON text, the log text and the equality rules of KesUploadedFile. One file with all
 * members set serves most cases, and a file built without fields shows how absent members are
 * written. The reading tests feed hand-written JSON to cover input that the writer would not
 * produce.
 */
import { KesUploadedFile, uploadedFileFromString, uploadedFileToString } from './uploadedFile';

/**
 * Kept in a constant of its own because equality depends on this very buffer, not on its contents.
 */
const bytes = new Uint8Array([1, 2, 255]);
const file = new KesUploadedFile({
  name: 'a.png',
  bytes,
  height: 100,
  width: 20.5,
  blurHash: 'LKO2',
});

describe('KesUploadedFile', () => {
  it('writes every member, an absent one as null, sizes as floating point', () => {
    expect(file.serialize()).toBe(
      '{"name":"a.png","bytes":[1,2,255],"height":100.0,"width":20.5,"blurHash":"LKO2"}',
    );
    expect(uploadedFileToString(new KesUploadedFile())).toBe(
      '{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}',
    );
  });

  it('reads its own text back, with a new buffer of the same bytes', () => {
    const back = KesUploadedFile.deserialize(file.serialize());
    expect([back.name, back.height, back.width, back.blurHash]).toEqual([
      'a.png',
      100,
      20.5,
      'LKO2',
    ]);
    expect(Array.from(back.bytes ?? [])).toEqual([1, 2, 255]);
    // The buffer read back is a new one, so the files differ until the original buffer is put in
    // its place on the next line.
    expect(back.equals(file)).toBe(false);
    expect(new KesUploadedFile({ ...back, bytes }).equals(file)).toBe(true);
  });

  it('reads absent members as an empty name and an empty buffer', () => {
    const empty = uploadedFileFromString('{"name":null}');
    expect(empty.name).toBe('');
    expect(empty.bytes).toEqual(new Uint8Array(0));
    expect([empty.height, empty.width, empty.blurHash]).toEqual([null, null, null]);
  });

  // 1e2 counts as floating point because of its exponent. The last row hides an escaped quote in a
  // string and an integer height in a nested object, neither of which may be taken for the
  // top-level member.
  it.each([
    ['{"height":100.0,"width":1e2}', 100],
    ['{ "width" : 3.0 , "height" : -0.5 }', -0.5],
    ['{"name":"w\\"idth","height":1.0,"x":{"height":2}}', 1],
  ])('accepts floating-point sizes in %s', (text, height) => {
    expect(uploadedFileFromString(text).height).toBe(height);
  });

  // Sizes written as integers are refused, as are a byte of 256 and bytes given as a string
  // instead of a list.
  it.each([
    '[]',
    '{"height":100}',
    '{"width":-3}',
    '{"height":"1.0"}',
    '{"bytes":[256]}',
    '{"bytes":"AQI="}',
    '{"name":5}',
    '{"blurHash":true}',
  ])('throws on %s', (text) => {
    expect(() => uploadedFileFromString(text)).toThrow(TypeError);
  });

  it('has a log text with the byte count', () => {
    expect(file.toString()).toBe(
      'KesUploadedFile(name: a.png, bytes: 3, height: 100.0, width: 20.5, blurHash: LKO2,)',
    );
    expect(new KesUploadedFile().toString()).toBe(
      'KesUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null,)',
    );
  });

  it('hashes alike exactly when equal', () => {
    // Spreading copies the fields, including the reference to the same buffer, so both files share
    // its identity.
    const same = new KesUploadedFile({ ...file });
    expect(same.equals(file)).toBe(true);
    expect(same.hashCode).toBe(file.hashCode);
    expect(new KesUploadedFile({ ...file, bytes: new Uint8Array([1, 2, 255]) }).hashCode).not.toBe(
      file.hashCode,
    );
  });
});

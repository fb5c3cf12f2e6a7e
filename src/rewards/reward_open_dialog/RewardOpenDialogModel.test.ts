/*
 * Pins down which typed character IDs the claim dialog's model accepts, in what form it submits
 * them, and how a character's Kivo limit is worded. The ID cases go through `submit`, which
 * returns the outcome together with the error, so each case checks that exactly one of the two is
 * set. The limit cases activate a catalogue and format the time in a fixed zone, so they don't
 * depend on the machine's own.
 */
import { createModel } from '#/kestro/model';
import { kMaxCharacterIdLength } from '@ombrix/core/characterId';

import { activateCatalogue } from '#/i18n';
import english from '#/i18n/compiled/en.json';
import thai from '#/i18n/compiled/th.json';
import type { Language } from '#/i18n/languages';
import type { CharacterAllowance } from '#/state/claims/claimRecord';

import { characterLimitText, RewardOpenDialogModel } from './RewardOpenDialogModel';

/**
 * Each call uses a fresh model, so no error carries over. The order in the returned object
 * matters: `submittedCharacterId()` runs first, and the error is read after it has judged the
 * text.
 */
function submit(typed: string) {
  const model = createModel(() => new RewardOpenDialogModel());
  model.setCharacterId(typed);
  return { id: model.submittedCharacterId(), error: model.characterIdError };
}

describe('RewardOpenDialogModel.submittedCharacterId', () => {
  it.each<[string, string]>([
    ['empty', ''],
    ['spaces, tabs and line breaks', ' \t\r\n '],
    ['no-break and ideographic spaces', '\u00a0\u2007\u202f\u3000'],
  ])('refuses %s as a blank ID', (_case, typed) => {
    expect(submit(typed)).toEqual({ id: null, error: 'missing' });
  });

  // Invisible, direction-changing and control characters make IDs that look alike but differ,
  // or print the text around them backwards: refused with words saying which characters go.
  it.each<[string, string]>([
    ['zero-width space, non-joiner and joiner', '\u200b\u200c\u200d'],
    ['left-to-right and right-to-left marks', '\u200e\u200f'],
    ['embeddings and overrides', '\u202a\u202b\u202c\u202d\u202e'],
    ['word joiner and invisible operators', '\u2060\u2061\u2062\u2063\u2064'],
    ['direction isolates', '\u2066\u2067\u2068\u2069'],
    ['a byte order mark', '\ufeff'],
    ['line and paragraph separators', '\u2028\u2029'],
    ['control characters', '\u0000\u0007\u001b\u007f\u0085'],
    ['a soft hyphen and a Mongolian vowel separator', '\u00ad\u180e'],
    ['variation selectors and tag characters', '\ufe0f\u{e0041}\u{e007f}'],
    ['Hangul fillers', '\u115f\u1160\u3164\uffa0'],
    ['a blank braille pattern', '\u2800\u2800'],
    ['a mixture around spaces', ' \u200b\u202e \ufeff\u2066\u00a0'],
    ['invisible characters up to the length, then a letter', '\u200b'.repeat(64) + 'x'],
    ['one visible character among invisible ones', '\u200bA\u200f'],
    ['an emoji joined by zero-width joiners', '\u{1f469}\u200d\u{1f4bb}'],
  ])('refuses %s, naming the characters', (_case, typed) => {
    // Refused rather than stripped: an A between two invisible characters doesn't become the ID A.
    // This also outranks the blank check, as the mixture of spaces and invisible characters gives
    // `characters`, not `missing`.
    expect(submit(typed)).toEqual({ id: null, error: 'characters' });
  });

  it.each<[string, string, string]>([
    ['a plain ID', 'Player_42', 'Player_42'],
    ['an ID with spaces round it, trimmed', '  Kivo 7  ', 'Kivo 7'],
    ['a right-to-left name', '\u0645\u062d\u0645\u062f', '\u0645\u062d\u0645\u062f'],
    ['a letter with a combining accent, in its composed form', 'e\u0301', '\u00e9'],
    ['full-width letters and digits, in their plain form', 'ＫＶ７７７０', 'KV7770'],
    ['a long ID, cut to length', 'a'.repeat(100), 'a'.repeat(kMaxCharacterIdLength)],
  ])('accepts %s', (_case, typed, id) => {
    // The ID that is submitted can differ from the text typed: e followed by U+0301 becomes the
    // single character U+00E9, and 100 letters are cut to the limit without an error.
    expect(submit(typed)).toEqual({ id, error: null });
  });
});

describe("the words of a character ID's limit, at the player's own time of day", () => {
  // The character ID's day turns at midnight UTC: 07:00 in Thailand.
  const midnightUtc = Date.UTC(2027, 0, 4) / 1000;
  // The active catalogue is shared by the whole module, so English is put back after the Thai
  // case.
  afterAll(() => activateCatalogue('en', english));

  test.each<[string, Language, object, CharacterAllowance | null, string]>([
    [
      'some left today',
      'en',
      english,
      { kivoLeft: 1300, moreAt: midnightUtc },
      'This character ID can still get 1,300 Kivo today. Nothing was deducted. More from 07:00.',
    ],
    [
      'nothing left',
      'en',
      english,
      { kivoLeft: 0, moreAt: midnightUtc + 1800 },
      'This character ID has had all the Kivo it can get for now. Nothing was deducted. More from 07:30.',
    ],
    [
      'an older server that did not say',
      'en',
      english,
      null,
      'This character ID has had all the Kivo it can get today. Nothing was deducted; try again tomorrow.',
    ],
    [
      'some left, in Thai',
      'th',
      thai,
      { kivoLeft: 300, moreAt: midnightUtc },
      'ไอดีตัวละครนี้ยังรับ Kivo ได้อีก 300 ในวันนี้ ยังไม่มีการหักแต้ม รับเพิ่มได้ตั้งแต่ 07:00',
    ],
  ])('%s', (_name, language, catalogue, allowance, words) => {
    activateCatalogue(language, catalogue);
    // Bangkok is seven hours ahead of UTC: midnight plus 1800 seconds is 00:30 UTC and must read
    // 07:30. Without an allowance there is no time to convert, and the words fall back to
    // "tomorrow".
    expect(characterLimitText(allowance, language, 'Asia/Bangkok')).toBe(words);
  });
});

/** Longest character ID kept, in characters; game account IDs are far shorter. */
export const kMaxCharacterIdLength = 64;

/**
 * Characters an ID may not hold: controls, format characters (zero-width spaces and joiners,
 * direction marks, overrides and isolates, the byte order mark), other invisible code points
 * (soft hyphen, variation selectors, Hangul fillers, the blank braille pattern), line and
 * paragraph separators, private-use, surrogate and unassigned code points. Each either cannot be
 * seen, turns the text around it backwards, or means nothing yet; two IDs that look the same
 * must be the same ID.
 */
const kRefusedCharacter =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

const kEdgeSpace = /^[\p{Zs}\t\n\r]+|[\p{Zs}\t\n\r]+$/gu;

/** Why an ID was not taken: nothing visible typed, or a character it may not hold. */
export type CharacterIdProblem = 'missing' | 'characters';

/**
 * The ID a claim carries for what the player typed: in NFKC form (full-width digits and letters
 * become the plain ones, compatibility forms their base), trimmed and cut to length; or why not.
 * The cut may leave spaces at the end, which go too, so that an ID given back is one this
 * function gives back unchanged.
 */
export function checkCharacterId(
  text: string,
): { id: string; problem?: never } | { id?: never; problem: CharacterIdProblem } {
  // Spaces, tabs and line ends round it go, as a paste brings them; every other invisible
  // character is refused wherever it is.
  const normal = text.normalize('NFKC').replace(kEdgeSpace, '');
  if (kRefusedCharacter.test(normal)) return { problem: 'characters' };
  // Cut whole characters only, so that no pair of surrogates is split in two.
  let cut = '';
  for (const character of normal) {
    if (cut.length + character.length > kMaxCharacterIdLength) break;
    cut += character;
  }
  const id = cut.replace(kEdgeSpace, '');
  return id === '' ? { problem: 'missing' } : { id };
}

/** The ID to send for what the player typed; null when there is none to send. */
export function characterIdFromInput(text: string): string | null {
  return checkCharacterId(text).id ?? null;
}

/** Whether a received ID is one the claim dialog could have sent. */
export function isCharacterId(id: string): boolean {
  return checkCharacterId(id).id === id;
}

/**
 * The form in which IDs are compared: NFKC, case folded (upper then lower case, so that "ß" and
 * "SS" meet), NFKC again. `KV7770`, `kv7770` and `ＫＶ７７７０` are one payee.
 */
export function characterKey(id: string): string {
  return id.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** Longest character ID kept; game account IDs are far shorter. */
export const kMaxCharacterIdLength = 64;

/**
 * A character that leaves a mark on screen: anything but spaces and separators, control and format
 * characters (zero-width spaces and joiners, direction marks and isolates, the byte order mark),
 * the code points that text is drawn without (soft hyphen, variation selectors, Hangul fillers)
 * and the blank braille pattern. An ID of none of these looks blank and is refused as blank.
 */
const kVisibleCharacter = /[^\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

/**
 * The ID a claim carries for what the player typed: trimmed and cut to length; null when it has
 * no visible character. The cut may leave spaces at the end, which go too, so that the result is
 * one this function gives back unchanged.
 */
export function characterIdFromInput(text: string): string | null {
  const id = text.trim().slice(0, kMaxCharacterIdLength).trimEnd();
  return kVisibleCharacter.test(id) ? id : null;
}

/** Whether a received ID is one the claim dialog could have sent. */
export function isCharacterId(id: string): boolean {
  return characterIdFromInput(id) === id;
}

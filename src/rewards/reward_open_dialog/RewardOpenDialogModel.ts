import { activeLanguage, kSourceLanguage, t, type MessageKey } from '#/i18n';
import type { CharacterAllowance } from '#/state/claims/claimRecord';
import { KestroModel } from '#/kestro/model';
import {
  characterIdFromInput,
  checkCharacterId,
  type CharacterIdProblem,
} from '@ombrix/core/characterId';

/** Why a claim was not made; the points stay where they were. */
export type ClaimError = 'notSaved' | 'notEnough' | 'refused' | 'characterLimit' | 'frozen';

/** The text of each reason a claim was not made. */
export const kClaimErrorTexts = {
  notSaved: 'claim.notSaved',
  notEnough: 'claim.notEnough',
  refused: 'claim.refused',
  characterLimit: 'claim.characterLimit',
  frozen: 'claim.frozen',
} as const satisfies Record<ClaimError, MessageKey>;

/**
 * The words of a character ID's limit: what it can still get today and from when more comes, at
 * this device's time of day (`timeZone` only to name another); the older words when the server
 * did not say.
 */
export function characterLimitText(
  allowance: CharacterAllowance | null,
  language = activeLanguage(),
  timeZone?: string,
): string {
  if (allowance === null) return t('claim.characterLimit');
  const time = formatClockTime(allowance.moreAt, language, timeZone);
  return allowance.kivoLeft > 0
    ? t('claim.characterLimitLeft', {
        kivo: new Intl.NumberFormat(language).format(allowance.kivoLeft),
        time,
      })
    : t('claim.characterLimitNone', { time });
}

/** A time of day on this device's clock: 07:00 in English, as the language writes it otherwise. */
export function formatClockTime(
  seconds: number,
  language = activeLanguage(),
  timeZone?: string,
): string {
  const date = new Date(seconds * 1000);
  return language === kSourceLanguage
    ? new Intl.DateTimeFormat(language, {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone,
      }).format(date)
    : new Intl.DateTimeFormat(language, { timeStyle: 'short', timeZone }).format(date);
}

/** Longest part of the game's name for a character that the dialog shows. */
export const kMaxShownNameLength = 40;

/** The game's name as the dialog shows it: at most 40 characters, the cut marked. */
export function shownCharacterName(name: string): string {
  const characters = [...name];
  return characters.length <= kMaxShownNameLength
    ? name
    : `${characters.slice(0, kMaxShownNameLength - 1).join('')}…`;
}

/**
 * What the server said of the ID as typed: the game's name for it (the player confirms), no
 * such character (nothing is claimed), or it could not be checked (claimed as before).
 */
export type CharacterCheck =
  | { characterId: string; kind: 'known'; name: string }
  | { characterId: string; kind: 'unknown' }
  | { characterId: string; kind: 'unchecked' };

/** Holds the typed character ID while the dialog is open; the text goes with the dialog. */
export class CharacterIdController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

export class RewardOpenDialogModel extends KestroModel {
  characterIdController: CharacterIdController | null = null;
  /** Shown under the field after a claim without a character ID was refused. */
  characterIdError: CharacterIdProblem | null = null;
  /** Shown under "Get Kivo" after a claim the device did not keep, or the balance no longer covers. */
  claimError: ClaimError | null = null;
  /** With a character ID's limit: what the server said it can still get. */
  characterAllowance: CharacterAllowance | null = null;
  /** The server's word on the ID as it was when "Get Kivo" was pressed. */
  check: CharacterCheck | null = null;

  override initState(): void {
    this.characterIdController ??= new CharacterIdController();
  }

  /** Keeps the typed text; true when a shown error went away and the view must redraw. */
  setCharacterId(text: string): boolean {
    if (this.characterIdController) this.characterIdController.text = text;
    // A name shown for another ID than the one typed now would send the Kivo elsewhere.
    const checkGone = this.check !== null && this.check.characterId !== characterIdFromInput(text);
    if (checkGone) this.check = null;
    if (this.characterIdError === null) return checkGone;
    this.characterIdError = null;
    return true;
  }

  /** The check that lets a claim for `characterId` go: a known character the player saw. */
  checkToClaim(characterId: string): CharacterCheck | null {
    const check = this.check;
    return check !== null && check.characterId === characterId && check.kind === 'known'
      ? check
      : null;
  }

  /**
   * The ID to claim for, in NFKC form, trimmed and cut to length; null (and an error to show)
   * when it has no visible character or holds one an ID may not.
   */
  submittedCharacterId(): string | null {
    const checked = checkCharacterId(this.characterIdController?.text ?? '');
    if (checked.id !== undefined) return checked.id;
    this.characterIdError = checked.problem;
    return null;
  }

  override dispose(): void {
    this.characterIdController?.dispose();
    this.characterIdController = null;
  }
}

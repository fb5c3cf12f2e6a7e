import type { MessageKey } from '#/i18n';
import { KestroModel } from '#/kestro/model';
import { checkCharacterId, type CharacterIdProblem } from '@ombrix/core/characterId';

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

  override initState(): void {
    this.characterIdController ??= new CharacterIdController();
  }

  /** Keeps the typed text; true when a shown error went away and the view must redraw. */
  setCharacterId(text: string): boolean {
    if (this.characterIdController) this.characterIdController.text = text;
    if (this.characterIdError === null) return false;
    this.characterIdError = null;
    return true;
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

import { KestroModel } from '#/kestro/model';
import { characterIdFromInput } from '#/protocol';

export const kMissingCharacterIdText = 'Please enter your character ID';

/** Why a claim was not made; the points stay where they were. */
export const kClaimErrorTexts = {
  notSaved: 'Your claim could not be saved on this device. Nothing was deducted; please try again.',
  notEnough: "You don't have enough points for this reward any more. Nothing was deducted.",
  refused: 'The server did not take this claim. Nothing was deducted.',
} as const;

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
  characterIdError: string | null = null;
  /** Shown under "Get Kivo" after a claim the device did not keep, or the balance no longer covers. */
  claimError: string | null = null;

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
   * The ID to claim for, trimmed and cut to length; null (and an error to show) when it has no
   * visible character.
   */
  submittedCharacterId(): string | null {
    const id = characterIdFromInput(this.characterIdController?.text ?? '');
    if (id !== null) return id;
    this.characterIdError = kMissingCharacterIdText;
    return null;
  }

  override dispose(): void {
    this.characterIdController?.dispose();
    this.characterIdController = null;
  }
}

import { AlertCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { DialogDoneButton } from '#/kestro/widgets';

import { SaveFailedDialogModel } from './SaveFailedDialogModel';

/**
 * Told once per run when the device keeps refusing to save progress (a full store, say), so that
 * what a reload would bring back is no surprise.
 */
export function SaveFailedDialogWidget() {
  useModel(() => new SaveFailedDialogModel(), 'maybeDispose');
  return (
    <AlertCard
      centred
      title="Progress Not Saved"
      message="Your progress cannot be saved on this device. Points you earn now may be gone after the app is closed. Free some storage space and keep the app open."
    >
      <DialogDoneButton />
    </AlertCard>
  );
}

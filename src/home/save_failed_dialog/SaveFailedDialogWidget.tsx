import { t } from '#/i18n';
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
    <AlertCard centred title={t('saveFailed.title')} message={t('saveFailed.message')}>
      <DialogDoneButton />
    </AlertCard>
  );
}

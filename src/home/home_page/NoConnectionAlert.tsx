import { t } from '#/i18n';
import { AlertCard, useCloseDialog } from '#/kestro/dialogs';
import { dialogButtonPresets, KesButtonWidget } from '#/kestro/widgets';

/** The alert of the connectivity watch; closing hands back "Cancel", which nobody reads. */
export function NoConnectionAlert() {
  const close = useCloseDialog();
  return (
    <AlertCard title={t('noConnection.title')} message={t('noConnection.message')}>
      <KesButtonWidget
        text={t('common.ok')}
        onPressed={async () => close('Cancel')}
        showLoadingIndicator
        options={dialogButtonPresets.primary(80, 40)}
      />
    </AlertCard>
  );
}

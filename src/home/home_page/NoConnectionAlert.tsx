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

/** A video asked for while none could be loaded, with the connection up: try again later. */
export function NoVideoAlert() {
  const close = useCloseDialog();
  return (
    <AlertCard title={t('noVideo.title')} message={t('noVideo.message')}>
      <KesButtonWidget
        text={t('common.ok')}
        onPressed={async () => close()}
        showLoadingIndicator={false}
        options={dialogButtonPresets.primary(80, 40)}
      />
    </AlertCard>
  );
}

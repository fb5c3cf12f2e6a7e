import { AlertCard, useCloseDialog } from '#/kestro/dialogs';
import { dialogButtonPresets, KesButtonWidget } from '#/kestro/widgets';

/** The alert of the connectivity watch; closing hands back "Cancel", which nobody reads. */
export function NoConnectionAlert() {
  const close = useCloseDialog();
  return (
    <AlertCard title="No Connection" message="Please check your internet connectivity">
      <KesButtonWidget
        text="OK"
        onPressed={async () => close('Cancel')}
        showLoadingIndicator
        options={dialogButtonPresets.primary(80, 40)}
      />
    </AlertCard>
  );
}

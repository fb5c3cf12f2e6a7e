/*
 * Joins the dialogs' close hook to the shared button: the hook is read while rendering, and a
 * press calls close without the result that other dialog content may pass.
 */
import { useCloseDialog } from '../dialogs';
import { KestroTheme, textVariants } from '../theme';
import { KesButtonWidget } from './KesButtonWidget';

/** The "DONE" that closes a notice or a confirmation. */
export function DialogDoneButton() {
  const close = useCloseDialog();
  return (
    <KesButtonWidget
      text="DONE"
      onPressed={async () => close()}
      showLoadingIndicator
      options={{
        width: 200,
        height: 45,
        color: KestroTheme.of().primary,
        elevation: 3,
        textStyle: textVariants.button(16),
      }}
    />
  );
}

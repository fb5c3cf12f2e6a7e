/*
 * Draws a fixed-size button in the theme's primary colour whose press runs the close function from
 * useCloseDialog. The label is a literal and does not go through the translations, so it reads the
 * same in each language.
 */
import { useCloseDialog } from '#/kestro/dialogs';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import { KesButtonWidget } from '#/kestro/widgets';

import { kWhite } from './rewardColors';

/** The "DONE" that closes a notice or a confirmation of the rewards dialogs. */
export function DialogDoneButton() {
  const close = useCloseDialog();
  const theme = KestroTheme.of();
  return (
    <KesButtonWidget
      text="DONE"
      onPressed={async () => close()}
      showLoadingIndicator
      options={{
        width: 200,
        height: 45,
        color: theme.primary,
        elevation: 3,
        textStyle: TextStyleHelper.override(theme.titleSmall, {
          fontFamily: 'Readex Pro',
          fontSize: 16,
          color: kWhite,
        }),
      }}
    />
  );
}

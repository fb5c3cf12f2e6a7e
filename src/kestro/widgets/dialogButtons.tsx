import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';

import { useCloseDialog } from '../dialogs';
import { kCloseFill, kCloseRed, KestroTheme, kWhite, textVariants } from '../theme';
import { filledButton, KesButtonWidget, type KesButtonOptions } from './KesButtonWidget';
import { KestroIconButton } from './KestroIconButton';

/** The looks of a dialog's buttons: one per kind, so that every dialog draws them alike. */
export const dialogButtonPresets = {
  /** The main action and the "DONE" that closes a notice: the theme's primary colour. */
  primary(width: number, height = 45): KesButtonOptions {
    return filledButton({ width, height, color: KestroTheme.of().primary, fontSize: 16 });
  },
  /** The way out beside a main action ("No"): white with dark text and a thin border. */
  secondary(width: number, height = 45): KesButtonOptions {
    const theme = KestroTheme.of();
    return filledButton(
      { width, height, color: kWhite, fontSize: 16 },
      {
        textStyle: textVariants.button(16, { color: theme.primaryText }),
        borderSide: { color: theme.alternate, width: 1 },
      },
    );
  },
};

/** The "DONE" that closes a notice or a confirmation. */
export function DialogDoneButton(): ReactElement {
  const close = useCloseDialog();
  return (
    <KesButtonWidget
      text={t('common.done')}
      onPressed={async () => close()}
      showLoadingIndicator
      options={dialogButtonPresets.primary(200)}
    />
  );
}

/** Two or more buttons of a dialog side by side, centred, 25 apart. */
export function DialogButtonRow({ children }: { children: ReactNode }): ReactElement {
  return <View style={styles.row}>{children}</View>;
}

/** The red close glyph in a dialog's top right corner; it closes the dialog without a value. */
export function DialogCloseButton(): ReactElement {
  const close = useCloseDialog();
  return (
    <View style={styles.closeRow}>
      <KestroIconButton
        icon={{ name: 'close', size: 35, color: kCloseRed }}
        fillColor={kCloseFill}
        borderColor={kWhite}
        borderWidth={1}
        borderRadius={20}
        buttonSize={50}
        showLoadingIndicator={false}
        onPressed={async () => close()}
        accessibilityLabel={t('common.close')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 25 },
  closeRow: { alignSelf: 'stretch', alignItems: 'flex-end', paddingTop: 8 },
});

import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { t } from '#/i18n';
import { appUpdate } from '#/platform/appUpdate';

import { KestroTheme, textVariants } from './theme';
import { FootNotice } from './widgets/FootNotice';
import { filledButton, KesButtonWidget } from './widgets/KesButtonWidget';

/**
 * A small notice at the foot of the screen while a new version waits. The player reloads when
 * it suits them: code is never swapped under a quiz in progress.
 */
export function UpdateNotice() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.isWaiting, () => false);
  if (!waiting) return null;
  const theme = KestroTheme.of();
  return (
    <FootNotice accessibilityRole="alert" testID="update-notice">
      <Text style={[textVariants.body(15, { color: theme.secondaryBackground }), styles.text]}>
        {t('update.ready')}
      </Text>
      <KesButtonWidget
        text={t('update.reload')}
        onPressed={async () => appUpdate.reload()}
        showLoadingIndicator
        options={filledButton(
          { width: 100, height: 40, color: theme.primary, fontSize: 15 },
          { elevation: 0 },
        )}
      />
    </FootNotice>
  );
}

const styles = StyleSheet.create({
  text: { flexShrink: 1 },
});

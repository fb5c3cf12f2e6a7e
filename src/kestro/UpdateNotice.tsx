import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '#/i18n';
import { appUpdate } from '#/platform/appUpdate';

import { KestroTheme, textVariants } from './theme';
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
    <View style={styles.layer} pointerEvents="box-none">
      <View
        style={[styles.notice, { backgroundColor: theme.primaryText }]}
        accessibilityRole="alert"
        testID="update-notice"
      >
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    padding: 12,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 8,
    borderRadius: 12,
    maxWidth: 480,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  text: { flexShrink: 1 },
});

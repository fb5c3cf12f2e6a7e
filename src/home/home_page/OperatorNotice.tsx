import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { KestroTheme, textVariants } from '#/kestro/theme';
import { FootNotice, KesIcon, KesText } from '#/kestro/widgets';
import type { KesAppState } from '#/state/KesAppState';
import type { ServerNotice } from '#/state/server/serverNotices';

/** How long one line stays before the next one, or none, takes its place. */
export const kOperatorNoticeMs = 6_000;

/**
 * One line at the foot of the home screen telling of the operator's decisions (points given, a
 * claim delivered), one after another. It is no dialog: the screen beneath stays in reach, and
 * only its close button takes a tap.
 */
export function OperatorNotice({ appState }: { appState: KesAppState }) {
  const [queue, setQueue] = useState<ServerNotice[]>([]);
  const current = queue[0];

  useEffect(() => {
    const takeAll = () => {
      const taken = appState.takeOperatorNotices();
      if (taken.length > 0) setQueue((shown) => [...shown, ...taken]);
    };
    takeAll();
    return appState.subscribe('notices', takeAll);
  }, [appState]);

  useEffect(() => {
    if (current === undefined) return;
    const timer = setTimeout(() => setQueue((shown) => shown.slice(1)), kOperatorNoticeMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (current === undefined) return null;
  const theme = KestroTheme.of();
  const text = t(current.key, current.values);
  return (
    <FootNotice dense pointerEvents="box-none" testID="operatorNotice">
      <View
        style={styles.text}
        pointerEvents="none"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <KesText style={textVariants.body(15, { color: theme.secondaryBackground })}>
          {text}
        </KesText>
      </View>
      <Pressable
        onPress={() => setQueue((shown) => shown.slice(1))}
        accessibilityRole="button"
        accessibilityLabel={t('common.close')}
        hitSlop={8}
        style={styles.close}
      >
        <KesIcon name="close" size={22} color={theme.secondaryBackground} />
      </Pressable>
    </FootNotice>
  );
}

const styles = StyleSheet.create({
  text: { flexShrink: 1 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

import { Asset } from 'expo-asset';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { t } from '#/i18n';

const loading = require('../../../assets/images/loading.png');

/**
 * Starts fetching and decoding the loading picture while the start sequence runs, so that its
 * first frame paints it at once. Only the web fetches it; a native build ships it.
 */
export function prefetchSplashImage(): void {
  if (Platform.OS !== 'web') return;
  // A failed prefetch only means the picture loads when it is shown.
  Image.prefetch(Asset.fromModule(loading).uri).catch(() => undefined);
}

/** The loading picture of the first second: fitted to the screen's width, centred on white. */
export function SplashImage() {
  return (
    <View style={styles.page}>
      <Image
        source={loading}
        resizeMode="contain"
        style={styles.image}
        accessibilityRole="image"
        accessibilityLabel={t('common.loading')}
        testID="splash-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  // The width decides the size; the picture is square, so its height follows.
  image: { width: '100%', aspectRatio: 1 },
});

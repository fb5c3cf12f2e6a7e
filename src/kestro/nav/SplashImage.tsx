import { Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { t } from '#/i18n';

import { kWhite } from '../theme/palette';
import { webAssetUri } from '../webAssetUri';

const loading = require('../../../assets/images/loading.png');

/**
 * Starts fetching and decoding the loading picture while the start sequence runs, so that its
 * first frame paints it at once. Only the web fetches it; a native build ships it.
 */
export function prefetchSplashImage(): void {
  if (Platform.OS !== 'web') return;
  const uri = webAssetUri(loading);
  // A failed prefetch only means the picture loads when it is shown.
  if (uri !== null) Image.prefetch(uri).catch(() => undefined);
}

/** The loading picture of the first second: fitted to the screen's width, centred on white. */
export function SplashImage() {
  // Sized in pixels from the first frame: a box left to the picture's own size grows to the
  // file's 750 px once it has loaded, and the whole page shifts.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Image
        source={loading}
        resizeMode="contain"
        style={{ width, height: width }}
        accessibilityRole="image"
        accessibilityLabel={t('common.loading')}
        testID="splash-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kWhite, alignItems: 'center', justifyContent: 'center' },
});

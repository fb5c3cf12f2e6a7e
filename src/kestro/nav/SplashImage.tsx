import { Image, StyleSheet, View } from 'react-native';

const loading = require('../../../assets/images/loading.png');

/** The loading picture of the first second: fitted to the screen's width, centred on white. */
export function SplashImage() {
  return (
    <View style={styles.page}>
      <Image
        source={loading}
        resizeMode="contain"
        style={styles.image}
        accessibilityRole="image"
        accessibilityLabel="Loading"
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

// Runs after the test framework is installed: shared hooks for every test file.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';

// With its font known as loaded, an icon draws at once instead of in a state update after the
// test has looked (and warned about an update outside act).
beforeAll(() => MaterialIcons.loadFont());

afterEach(async () => {
  await AsyncStorage.clear();
});

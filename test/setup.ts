// Runs after the test framework is installed: shared hooks for every test file.
import AsyncStorage from '@react-native-async-storage/async-storage';

afterEach(async () => {
  await AsyncStorage.clear();
});

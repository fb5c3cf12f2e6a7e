import Constants from 'expo-constants';

/** The `extra` of the app's public config, as the build put it in. */
export function appConfigExtra(): unknown {
  return Constants.expoConfig?.extra;
}

// A phone (and the tests) load the faces with expo-font; the web has its own few lines
// (fontLoading.web.ts), which keep the library out of the start-up script.
export { isLoaded, loadAsync, useFonts } from 'expo-font';

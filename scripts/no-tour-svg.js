// Stands in for react-native-svg where the guided tour imports it on the web (see
// metro.config.js). The tour reaches the library only for its SVG overlay, which the web never
// draws (it takes the view overlay there): the home's code does without the library's 46 KB.
export default function Svg() {
  throw new Error('The SVG overlay of the tour is not drawn on the web');
}
export const Path = Svg;

// The CSS colour reader of the route parameters: the forms colord reads (hex, rgb(), hsl() in
// their comma and space syntaxes, the named colours and "transparent"), with its arithmetic, so
// that a colour decodes to the same channels, in a few lines instead of the library. The tests
// hold the two side by side.

export interface Rgba {
  /** 0..255 each, not rounded. */
  r: number;
  g: number;
  b: number;
  /** 0..1. */
  a: number;
}

/**
 * One optionally signed decimal with an optional exponent, such as `-20`, `.25` or `1e2`; `1.`
 * does not match. It holds exactly one capture group, and the readers below pick groups by
 * position, so another group here would shift their indices.
 */
const kNumber = String.raw`([+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?)`;
/**
 * Groups 1, 3 and 5 are the channels, 2, 4 and 6 their percent signs, 7 and 8 the alpha and its
 * percent sign. `rgbSpaces` numbers its groups the same way, which lets `readRgb` treat either
 * match alike.
 */
const rgbCommas = new RegExp(
  String.raw`^rgba?\(\s*${kNumber}(%)?\s*,\s*${kNumber}(%)?\s*,\s*${kNumber}(%)?\s*(?:,\s*${kNumber}(%)?\s*)?\)$`,
  'i',
);
const rgbSpaces = new RegExp(
  String.raw`^rgba?\(\s*${kNumber}(%)?\s+${kNumber}(%)?\s+${kNumber}(%)?\s*(?:\/\s*${kNumber}(%)?\s*)?\)$`,
  'i',
);
/**
 * Groups: hue, unit, saturation, lightness, alpha, alpha's percent sign. The percent signs on
 * saturation and lightness are required here but optional in `hslSpaces`: `hsl(30 50 50)` is read,
 * `hsl(30, 50, 50)` is not.
 */
const hslCommas = new RegExp(
  String.raw`^hsla?\(\s*${kNumber}(deg|rad|grad|turn)?\s*,\s*${kNumber}%\s*,\s*${kNumber}%\s*(?:,\s*${kNumber}(%)?\s*)?\)$`,
  'i',
);
const hslSpaces = new RegExp(
  String.raw`^hsla?\(\s*${kNumber}(deg|rad|grad|turn)?\s+${kNumber}%?\s+${kNumber}%?\s*(?:\/\s*${kNumber}(%)?\s*)?\)$`,
  'i',
);
const hexColour = /^#([0-9a-f]{3,8})$/i;
/**
 * Degrees per unit: 200grad is 200 * 0.9 = 180. `deg` has no entry and gets the fallback factor of
 * 1 in `readHsl`.
 */
const kAngleUnits: Record<string, number> = { grad: 0.9, turn: 360, rad: 360 / (2 * Math.PI) };

// A NaN clamps to the lower bound.
const clamp = (value: number, low: number, high: number) =>
  value > high ? high : value > low ? value : low;

/**
 * Correct for hex digits only, so the text must have passed `hexColour`. '7' (0x37) gives 7 + 0;
 * 'a' (0x61) and 'A' (0x41) both give 1 + 9 = 10.
 */
const hexDigit = (text: string, at: number) => {
  const code = text.charCodeAt(at);
  return (code & 15) + 9 * (code >> 6);
};
const hexPair = (text: string, at: number) => (hexDigit(text, at) << 4) | hexDigit(text, at + 1);

function readHex(text: string): Rgba | null {
  if (!hexColour.test(text)) return null;
  // Lengths count the '#'. The factor 17 doubles a short digit: f gives 17 * 15 = 255, the same as
  // ff.
  if (text.length <= 5) {
    return {
      r: 17 * hexDigit(text, 1),
      g: 17 * hexDigit(text, 2),
      b: 17 * hexDigit(text, 3),
      a: text.length === 5 ? (17 * hexDigit(text, 4)) / 255 : 1,
    };
  }
  // The pattern also lets 5 and 7 digits through; they are turned away here.
  if (text.length !== 7 && text.length !== 9) return null;
  return {
    r: hexPair(text, 1),
    g: hexPair(text, 3),
    b: hexPair(text, 5),
    a: text.length === 9 ? hexPair(text, 7) / 255 : 1,
  };
}

function readRgb(text: string): Rgba | null {
  const commas = rgbCommas.exec(text);
  // With commas the three channels are all percentages or none.
  if (commas && (commas[2] !== commas[4] || commas[4] !== commas[6])) return null;
  const found = commas ?? rgbSpaces.exec(text);
  if (!found) return null;
  // `at` is the number's group and `at + 1` its percent sign: 50% gives 50 / (100 / 255) = 127.5,
  // and a plain 300 clamps to 255.
  const channel = (at: number) =>
    clamp(Number(found[at]) / (found[at + 1] ? 100 / 255 : 1), 0, 255);
  return {
    r: channel(1),
    g: channel(3),
    b: channel(5),
    a: clamp(found[7] === undefined ? 1 : Number(found[7]) / (found[8] ? 100 : 1), 0, 1),
  };
}

// Through hue, saturation and value, rounded as colord rounds, so that every channel lands where
// its own does.
function readHsl(text: string): Rgba | null {
  const found = hslCommas.exec(text) ?? hslSpaces.exec(text);
  if (!found) return null;
  const degrees = Number(found[1]) * (kAngleUnits[(found[2] ?? 'deg').toLowerCase()] ?? 1);
  // An exponent can overflow the hue to Infinity, whose remainder would be NaN, so that counts as
  // 0. The remainder keeps its sign: 725 becomes 5, while -30 stays negative until the next line
  // makes it 330.
  const turned = Number.isFinite(degrees) ? degrees % 360 : 0;
  const hue = turned < 0 ? turned + 360 : turned;
  const saturation = clamp(Number(found[3]), 0, 100);
  const lightness = clamp(Number(found[4]), 0, 100);
  const a = clamp(found[5] === undefined ? 1 : Number(found[5]) / (found[6] ? 100 : 1), 0, 1);
  // For hsl(120, 100%, 50%) the spread is 50, `s` and `v` come out as 1 and `sector` as 2, so the
  // channels are low, v, rising: 0, 255, 0.
  const spread = saturation * ((lightness < 50 ? lightness : 100 - lightness) / 100);
  // A spread of 0 means black, white or a grey; for black the division would be 0 / 0.
  const s = (spread > 0 ? ((2 * spread) / (lightness + spread)) * 100 : 0) / 100;
  const v = (lightness + spread) / 100;
  const sector = (hue / 360) * 6;
  const whole = Math.floor(sector);
  const low = v * (1 - s);
  const falling = v * (1 - (sector - whole) * s);
  const rising = v * (1 - (1 - sector + whole) * s);
  // Adding 360 to a tiny negative hue can round to exactly 360, which makes `whole` 6; the
  // remainder wraps it to 0 and keeps the index inside the six values.
  const at = whole % 6;
  // Rounds to nine decimals; adding 0 turns a -0 into 0.
  const channel = (values: number[]) => Math.round(255e9 * values[at]) / 1e9 + 0;
  return {
    r: channel([v, falling, low, low, rising, v]),
    g: channel([rising, v, v, falling, low, low]),
    b: channel([low, low, rising, v, v, falling]),
    a,
  };
}

/**
 * Entries are `name:rrggbb` in lower case, parted by single spaces. Each piece but the last needs
 * its trailing space, or two entries fuse when the string is split.
 */
const kNames =
  'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc ' +
  'bisque:ffe4c4 black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a ' +
  'burlywood:deb887 cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 ' +
  'cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c cyan:00ffff darkblue:00008b ' +
  'darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9 darkgreen:006400 darkgrey:a9a9a9 ' +
  'darkkhaki:bdb76b darkmagenta:8b008b darkolivegreen:556b2f darkorange:ff8c00 darkorchid:9932cc ' +
  'darkred:8b0000 darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b darkslategray:2f4f4f ' +
  'darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3 deeppink:ff1493 deepskyblue:00bfff ' +
  'dimgray:696969 dimgrey:696969 dodgerblue:1e90ff firebrick:b22222 floralwhite:fffaf0 ' +
  'forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ghostwhite:f8f8ff gold:ffd700 ' +
  'goldenrod:daa520 gray:808080 green:008000 greenyellow:adff2f grey:808080 honeydew:f0fff0 ' +
  'hotpink:ff69b4 indianred:cd5c5c indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa ' +
  'lavenderblush:fff0f5 lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 ' +
  'lightcyan:e0ffff lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 ' +
  'lightgrey:d3d3d3 lightpink:ffb6c1 lightsalmon:ffa07a lightseagreen:20b2aa lightskyblue:87cefa ' +
  'lightslategray:778899 lightslategrey:778899 lightsteelblue:b0c4de lightyellow:ffffe0 ' +
  'lime:00ff00 limegreen:32cd32 linen:faf0e6 magenta:ff00ff maroon:800000 mediumaquamarine:66cdaa ' +
  'mediumblue:0000cd mediumorchid:ba55d3 mediumpurple:9370db mediumseagreen:3cb371 ' +
  'mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc mediumvioletred:c71585 ' +
  'midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5 navajowhite:ffdead ' +
  'navy:000080 oldlace:fdf5e6 olive:808000 olivedrab:6b8e23 orange:ffa500 orangered:ff4500 ' +
  'orchid:da70d6 palegoldenrod:eee8aa palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093 ' +
  'papayawhip:ffefd5 peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd powderblue:b0e0e6 ' +
  'purple:800080 rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 ' +
  'saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee ' +
  'sienna:a0522d silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd slategray:708090 slategrey:708090 ' +
  'snow:fffafa springgreen:00ff7f steelblue:4682b4 tan:d2b48c teal:008080 thistle:d8bfd8 ' +
  'tomato:ff6347 turquoise:40e0d0 violet:ee82ee wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 ' +
  'yellow:ffff00 yellowgreen:9acd32';
/**
 * Built by `readName` at the first lookup that needs it, then kept for later ones.
 */
let names: Map<string, string> | null = null;

/** The named colours' names, "transparent" aside. */
export function namedColours(): string[] {
  return kNames.split(' ').map((entry) => entry.split(':')[0]);
}

function readName(text: string): Rgba | null {
  const name = text.toLowerCase();
  if (name === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  names ??= new Map(kNames.split(' ').map((entry) => entry.split(':') as [string, string]));
  // A Map has no inherited keys, so a text such as `constructor` finds nothing and gives null.
  const hex = names.get(name);
  return hex === undefined ? null : readHex(`#${hex}`);
}

/** The channels of a CSS colour text (white space around it allowed), or null when it is none. */
export function readCssColor(text: string): Rgba | null {
  // Each reader answers null for what it cannot read, and `??` moves on to the next. A malformed
  // `#12345` therefore passes through all four and ends as null, since no name matches it.
  const trimmed = text.trim();
  return readHex(trimmed) ?? readRgb(trimmed) ?? readHsl(trimmed) ?? readName(trimmed);
}

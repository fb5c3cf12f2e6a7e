/*
 * Pins the theme's colours, its text styles and the choice of font face to literal values, so a
 * changed shade, size or weight fails here. The colour table serves both as the list of permitted
 * roles and as the source of the expected values, which argbHex converts into the form colord
 * prints. The style tables go from the plain roles, through textVariants and
 * TextStyleHelper.override, down to fontFace, which turns a family, a weight and optionally a
 * script into a face name. The tests share no mutable state, so their order does not matter.
 */
import { colord } from 'colord';

import { fontFace } from './fonts';
import { KestroTheme, TextStyleHelper } from './KestroTheme';
import { textVariants } from './textVariants';

/** An ARGB value as colord's `#rrggbb` or `#rrggbbaa`, to compare colours however spelt. */
function argbHex(argb: number): string {
  // Pads to two digits, since a channel below 16 would otherwise give one: 5 becomes "05".
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  // The alpha sits in the top byte here but comes last in a CSS hex colour, so 0xccffffff becomes
  // #ffffffcc. A full alpha of 0xff is left off, and 0xff4b39ef becomes #4b39ef.
  const a = (argb >>> 24) & 0xff;
  const rgb = hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff);
  return colord('#' + rgb + (a === 0xff ? '' : hex(a))).toHex();
}

const colourRoles = {
  primary: 0xff4b39ef,
  tertiary: 0xffee8b60,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent4: 0xccffffff,
  error: 0xffff5963,
  info: 0xffffffff,
} as const;

test('every call gives a fresh theme with the same colours', () => {
  const a = KestroTheme.of();
  const b = KestroTheme.of();
  expect(a).not.toBe(b);
  // toEqual looks at own enumerable properties, which are the ten colours, so the text styles are
  // not compared here.
  expect(a).toEqual(b);
});

test('the theme has exactly the ten colour roles', () => {
  // Sorting both lists makes declaration order irrelevant. The text styles and `typography` are
  // read from the same object further down yet do not appear among its keys, so they must stay
  // inherited or non-enumerable; as plain fields they would fail this test.
  expect(Object.keys(KestroTheme.of()).sort()).toEqual(Object.keys(colourRoles).sort());
});

test.each(Object.entries(colourRoles))('colour role %s is %s', (role, argb) => {
  const value = KestroTheme.of()[role as keyof typeof colourRoles];
  // Checked first because colord turns text it cannot parse into black, and the comparison below
  // would then report a misleading #000000.
  expect(colord(value).isValid()).toBe(true);
  expect(colord(value).toHex()).toBe(argbHex(argb));
});

// Each style is drawn with the face of its family and weight, so the face name pins both.
test.each([
  ['displaySmall', 'Outfit_600SemiBold', 36, '600', 'primaryText'],
  ['headlineMedium', 'Outfit_400Regular', 24, '400', 'primaryText'],
  ['headlineSmall', 'Outfit_500Medium', 24, '500', 'primaryText'],
  ['titleLarge', 'Outfit_500Medium', 22, '500', 'primaryText'],
  ['titleMedium', 'ReadexPro_400Regular', 18, '400', 'info'],
  ['titleSmall', 'ReadexPro_500Medium', 16, '500', 'info'],
  ['labelMedium', 'ReadexPro_400Regular', 14, '400', 'secondaryText'],
  ['bodyMedium', 'ReadexPro_400Regular', 14, '400', 'primaryText'],
] as const)('text style %s is %s at %i, weight %s, in %s', (role, face, size, weight, colour) => {
  // The style and the colour it is checked against come from one theme. toEqual rejects additional
  // defined members, so a line height added to a role would fail here.
  const theme = KestroTheme.of();
  expect(theme[role]).toEqual({
    fontFamily: face,
    fontSize: size,
    fontWeight: weight,
    color: theme[colour],
  });
  expect(theme.typography[role]).toEqual(theme[role]);
});

// The tweak takes part in choosing the face: `heading` with weight 700 is drawn with
// Outfit_700Bold, not with the medium face of its role.
test.each([
  ['body', 16, {}, { fontFamily: 'ReadexPro_400Regular', fontWeight: '400', color: '#14181b' }],
  ['body', 13, { color: '#ff5963' }, { fontFamily: 'ReadexPro_400Regular', color: '#ff5963' }],
  ['button', 18, {}, { fontFamily: 'ReadexPro_500Medium', fontWeight: '500', color: '#ffffff' }],
  ['heading', 24, {}, { fontFamily: 'Outfit_500Medium', fontWeight: '500', color: '#14181b' }],
  ['heading', 24, { fontWeight: '700' }, { fontFamily: 'Outfit_700Bold', fontWeight: '700' }],
  ['headline', 26, {}, { fontFamily: 'Outfit_400Regular', fontWeight: '400', color: '#14181b' }],
  ['title', 22, {}, { fontFamily: 'Outfit_500Medium', fontWeight: '500', color: '#14181b' }],
  ['figure', 40, {}, { fontFamily: 'Outfit_600SemiBold', fontWeight: '600', color: '#14181b' }],
] as const)('textVariants.%s(%i, %o)', (name, size, tweak, expected) => {
  const style = textVariants[name](size, tweak);
  // toMatchObject lets a row name just the members it is about. The size comes from the argument,
  // to show that it replaces the role's own: `body` at 16 overrides the 14 of bodyMedium.
  expect(style).toMatchObject({ ...expected, fontSize: size });
});

// The base styles are built when this table is evaluated, before the tests run. In the last case
// Readex Pro is drawn bold for weight 600, while fontWeight itself stays '600'; the line height
// and underline are in the base to show that they are dropped.
test.each([
  {
    case: 'bodyMedium as Outfit 21 keeps weight and colour',
    base: KestroTheme.of().bodyMedium,
    override: { fontFamily: 'Outfit', fontSize: 21 },
    expected: {
      fontFamily: 'Outfit_400Regular',
      fontSize: 21,
      fontWeight: '400',
      color: '#14181b',
    },
  },
  {
    case: 'titleSmall in white keeps weight 500',
    base: KestroTheme.of().titleSmall,
    override: { fontFamily: 'Readex Pro', fontSize: 16, color: '#ffffff' },
    expected: {
      fontFamily: 'ReadexPro_500Medium',
      fontSize: 16,
      fontWeight: '500',
      color: '#ffffff',
    },
  },
  {
    case: 'a given weight picks its face',
    base: KestroTheme.of().labelMedium,
    override: { fontFamily: 'Lexend Deca', fontSize: 12, fontWeight: '700' as const },
    expected: {
      fontFamily: 'LexendDeca_700Bold',
      fontSize: 12,
      fontWeight: '700',
      color: '#57636c',
    },
  },
  {
    case: 'letter spacing and italics carry over, nothing else does',
    base: {
      ...KestroTheme.of().displaySmall,
      letterSpacing: 1.5,
      fontStyle: 'italic' as const,
      lineHeight: 40,
      textDecorationLine: 'underline' as const,
    },
    override: { fontFamily: 'Readex Pro', fontSize: 18 },
    expected: {
      fontFamily: 'ReadexPro_700Bold',
      fontSize: 18,
      fontWeight: '600',
      color: '#14181b',
      letterSpacing: 1.5,
      fontStyle: 'italic',
    },
  },
])('override: $case', ({ base, override, expected }) => {
  // The comparison has to be exact, since a member wrongly carried over would slip past
  // toMatchObject.
  expect(TextStyleHelper.override(base, override)).toEqual(expected);
});

// A weight without a face of its own takes another of the family: 900 falls to 700 in Outfit,
// while in Readex Pro 600 rises to 700 and 300 to 400. A missing weight counts as 400, and a
// family such as serif comes back unchanged.
test.each([
  ['Outfit', '600', 'Outfit_600SemiBold'],
  ['Outfit', 'bold', 'Outfit_700Bold'],
  ['Outfit', '900', 'Outfit_700Bold'],
  ['Readex Pro', '600', 'ReadexPro_700Bold'],
  ['Readex Pro', '300', 'ReadexPro_400Regular'],
  ['Lexend Deca', undefined, 'LexendDeca_400Regular'],
  ['serif', '700', 'serif'],
])('%s at %s is drawn with %s', (family, weight, face) => {
  expect(fontFace(family, weight)).toBe(face);
});

// A phone draws each text with one face: a language whose script the Latin faces lack takes
// that script's face, which has the Latin letters too.
test.each([
  ['Outfit', '600', 'thai', 'NotoSansThai_600SemiBold'],
  ['Readex Pro', '400', 'devanagari', 'NotoSansDevanagari_400Regular'],
  ['Outfit', '700', 'arabic', 'ReadexPro_700Bold'],
  ['Readex Pro', '500', 'arabic', 'ReadexPro_500Medium'],
  ['Lexend Deca', '400', 'vietnamese', 'ReadexPro_400Regular'],
  ['Outfit', '400', 'latin', 'Outfit_400Regular'],
  ['serif', '700', 'thai', 'serif'],
] as const)('%s at %s in %s script is drawn with %s', (family, weight, script, face) => {
  expect(fontFace(family, weight, script)).toBe(face);
});

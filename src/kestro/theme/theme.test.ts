import { fontFace } from './fonts';
import { KestroTheme, TextStyleHelper } from './KestroTheme';

test('every call gives a fresh theme with the same colours', () => {
  const a = KestroTheme.of();
  const b = KestroTheme.of();
  expect(a).not.toBe(b);
  expect(a).toEqual(b);
  expect(a.primary).toBe('#4b39ef');
  expect(a.accent4).toBe('rgba(255,255,255,0.8)');
});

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
  expect(TextStyleHelper.override(base, override)).toEqual(expected);
});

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

import { useEffect } from 'react';
import { Platform } from 'react-native';

import { appScript, type Script } from '#/i18n';

import { debugLog } from '#/log';
import { KesIcon } from '../widgets/KesIcon';
import { loadAsync, useFonts } from './fontLoading';

type FontSource = number;

// Each face's file itself rather than its package's one-line module around it: eighteen
// fewer modules for the start-up script to carry and run.
const LexendDeca_400Regular: FontSource = require('@expo-google-fonts/lexend-deca/400Regular/LexendDeca_400Regular.ttf');
const LexendDeca_500Medium: FontSource = require('@expo-google-fonts/lexend-deca/500Medium/LexendDeca_500Medium.ttf');
const LexendDeca_700Bold: FontSource = require('@expo-google-fonts/lexend-deca/700Bold/LexendDeca_700Bold.ttf');
const NotoSansDevanagari_400Regular: FontSource = require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf');
const NotoSansDevanagari_500Medium: FontSource = require('@expo-google-fonts/noto-sans-devanagari/500Medium/NotoSansDevanagari_500Medium.ttf');
const NotoSansDevanagari_600SemiBold: FontSource = require('@expo-google-fonts/noto-sans-devanagari/600SemiBold/NotoSansDevanagari_600SemiBold.ttf');
const NotoSansDevanagari_700Bold: FontSource = require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf');
const NotoSansThai_400Regular: FontSource = require('@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf');
const NotoSansThai_500Medium: FontSource = require('@expo-google-fonts/noto-sans-thai/500Medium/NotoSansThai_500Medium.ttf');
const NotoSansThai_600SemiBold: FontSource = require('@expo-google-fonts/noto-sans-thai/600SemiBold/NotoSansThai_600SemiBold.ttf');
const NotoSansThai_700Bold: FontSource = require('@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf');
const Outfit_400Regular: FontSource = require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf');
const Outfit_500Medium: FontSource = require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf');
const Outfit_600SemiBold: FontSource = require('@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf');
const Outfit_700Bold: FontSource = require('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf');
const ReadexPro_400Regular: FontSource = require('@expo-google-fonts/readex-pro/400Regular/ReadexPro_400Regular.ttf');
const ReadexPro_500Medium: FontSource = require('@expo-google-fonts/readex-pro/500Medium/ReadexPro_500Medium.ttf');
const ReadexPro_700Bold: FontSource = require('@expo-google-fonts/readex-pro/700Bold/ReadexPro_700Bold.ttf');

type Face = { name: string; source: FontSource };

/** The faces bundled with the app, by family name and weight (100..900). */
const faces: Record<string, Record<number, Face>> = {
  Outfit: {
    400: { name: 'Outfit_400Regular', source: Outfit_400Regular },
    500: { name: 'Outfit_500Medium', source: Outfit_500Medium },
    600: { name: 'Outfit_600SemiBold', source: Outfit_600SemiBold },
    700: { name: 'Outfit_700Bold', source: Outfit_700Bold },
  },
  'Readex Pro': {
    400: { name: 'ReadexPro_400Regular', source: ReadexPro_400Regular },
    500: { name: 'ReadexPro_500Medium', source: ReadexPro_500Medium },
    700: { name: 'ReadexPro_700Bold', source: ReadexPro_700Bold },
  },
  'Lexend Deca': {
    400: { name: 'LexendDeca_400Regular', source: LexendDeca_400Regular },
    500: { name: 'LexendDeca_500Medium', source: LexendDeca_500Medium },
    700: { name: 'LexendDeca_700Bold', source: LexendDeca_700Bold },
  },
};

export const fontFamilies = Object.keys(faces);

/**
 * The faces that draw a script the three Latin families lack, from the same font packages, by
 * weight. Readex Pro has Arabic and Vietnamese glyphs; Thai and Devanagari come from Noto, whose
 * faces have Latin letters too.
 */
const scriptFaces: Partial<Record<Script, Record<number, Face>>> = {
  vietnamese: faces['Readex Pro'],
  arabic: faces['Readex Pro'],
  thai: {
    400: { name: 'NotoSansThai_400Regular', source: NotoSansThai_400Regular },
    500: { name: 'NotoSansThai_500Medium', source: NotoSansThai_500Medium },
    600: { name: 'NotoSansThai_600SemiBold', source: NotoSansThai_600SemiBold },
    700: { name: 'NotoSansThai_700Bold', source: NotoSansThai_700Bold },
  },
  devanagari: {
    400: { name: 'NotoSansDevanagari_400Regular', source: NotoSansDevanagari_400Regular },
    500: { name: 'NotoSansDevanagari_500Medium', source: NotoSansDevanagari_500Medium },
    600: { name: 'NotoSansDevanagari_600SemiBold', source: NotoSansDevanagari_600SemiBold },
    700: { name: 'NotoSansDevanagari_700Bold', source: NotoSansDevanagari_700Bold },
  },
};

// On the web every face the root waits for is a download before the first frame. Lexend Deca
// is drawn by no screen at start (at most by one, later), so the web fetches each of its faces
// when a style first names it; until then the text shows in the fallback font. A native build
// reads local files, and an unknown family there is an error, so it loads them all up front.
const onDemand = Platform.OS === 'web';
const onDemandFamilies = new Set(['Lexend Deca']);
const requested = new Set<string>();

function loadOnDemand(face: { name: string; source: FontSource }): void {
  if (requested.has(face.name)) return;
  requested.add(face.name);
  loadAsync({ [face.name]: face.source }).catch((error: unknown) =>
    debugLog(`Font ${face.name} could not be loaded: ${String(error)}`),
  );
}

/** Parses a React Native font weight ('600', 600, 'bold', 'normal') to 100..900. */
export function numericWeight(weight: unknown): number {
  if (weight === 'bold') return 700;
  if (weight === 'normal' || weight == null) return 400;
  const n =
    typeof weight === 'number' ? weight : typeof weight === 'string' ? parseInt(weight, 10) : NaN;
  return Number.isFinite(n) ? n : 400;
}

/**
 * The loaded face for a family and weight. React Native on Android and the web picks a face by
 * its family name only, so each weight is its own family; a weight we do not ship falls back to
 * the nearest one (the heavier on a tie). Unknown families pass through unchanged.
 */
export function fontFace(family: string, weight: unknown, script: Script = appScript): string {
  const byWeight = faces[family];
  if (!byWeight) return family;
  const face = nearestWeight(byWeight, weight);
  if (onDemand && onDemandFamilies.has(family)) loadOnDemand(face);
  const forScript = scriptFaces[script];
  if (!forScript) return face.name;
  const scriptFace = nearestWeight(forScript, weight);
  if (scriptFace.name === face.name) return face.name;
  // The web falls back glyph by glyph, so the Latin letters keep their family; a phone takes
  // one face per text, and the script's has both.
  return Platform.OS === 'web' ? `${face.name}, ${scriptFace.name}` : scriptFace.name;
}

function nearestWeight(byWeight: Record<number, Face>, weight: unknown): Face {
  const wanted = numericWeight(weight);
  let best = 0;
  for (const w of Object.keys(byWeight).map(Number)) {
    const d = Math.abs(w - wanted);
    const bestD = Math.abs(best - wanted);
    if (best === 0 || d < bestD || (d === bestD && w > best)) best = w;
  }
  return byWeight[best];
}

// The faces the onboarding and the home draw. On the web the root waits for these alone; the
// faces only other screens draw load once those are in. A phone reads local files: it takes
// them all.
const kFirstScreenFaces = new Set([
  'Outfit_500Medium',
  'Outfit_600SemiBold',
  'Outfit_700Bold',
  'ReadexPro_400Regular',
  'ReadexPro_500Medium',
]);

// The icon font loads with the faces so that icons never appear a frame after their screen; the
// faces of a script only with the language that writes it.
const allFaces = Object.fromEntries(
  Object.entries(faces)
    .filter(([family]) => !(onDemand && onDemandFamilies.has(family)))
    .flatMap(([, byWeight]) => Object.values(byWeight).map((f) => [f.name, f.source] as const)),
);
const fontMap: Record<string, FontSource> = {
  ...Object.fromEntries(
    Object.values(scriptFaces[appScript] ?? {}).map((f) => [f.name, f.source] as const),
  ),
  ...Object.fromEntries(
    Object.entries(allFaces).filter(([name]) => !onDemand || kFirstScreenFaces.has(name)),
  ),
  ...(KesIcon.font as Record<string, FontSource>),
};
const laterFaces: Record<string, FontSource> = Object.fromEntries(
  Object.entries(allFaces).filter(([name]) => !(name in fontMap)),
);

let laterRequested = false;

function loadLaterFaces(): void {
  if (laterRequested || Object.keys(laterFaces).length === 0) return;
  laterRequested = true;
  loadAsync(laterFaces).catch((error: unknown) =>
    debugLog(`Fonts could not be loaded: ${String(error)}`),
  );
}

let synthesisTurnedOff = false;

/**
 * Each face is registered on the web as weight "normal", so a style asking for 600 would get a
 * synthetic bold on top of an already heavy face; the faces carry their weight themselves.
 */
function turnOffWebFontSynthesis(): void {
  if (Platform.OS !== 'web' || synthesisTurnedOff || typeof document === 'undefined') return;
  synthesisTurnedOff = true;
  const style = document.createElement('style');
  style.textContent = '* { font-synthesis: none; }';
  document.head.appendChild(style);
}

/**
 * Starts loading the faces the root waits for, ahead of its first render (whose effect would
 * start them otherwise); `useKestroFonts` then waits for the same loads.
 */
export function preloadKestroFonts(): void {
  loadAsync(fontMap).catch(() => undefined);
}

/** Loads the app's faces; true once they are ready (or failed: the system font then stands in). */
export function useKestroFonts(): boolean {
  const [loaded, error] = useFonts(fontMap);
  useEffect(turnOffWebFontSynthesis, []);
  const ready = loaded || error != null;
  useEffect(() => {
    if (ready) loadLaterFaces();
  }, [ready]);
  return ready;
}

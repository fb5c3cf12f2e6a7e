/*
 * Greets a new player with a timed entrance and leads to HomePage, with appState.onBoardStatus
 * deciding whether the screen waits for START or passes on by itself. The first pass is a push
 * made after the first frame; a later return to this screen goes through the focus effect instead,
 * and a ref keeps the two from both acting at the start. START sets the flag before it pushes, so
 * both paths see the same answer from then on.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '#/i18n';
import {
  AnimateOnPageLoad,
  type AnimationInfo,
  AnimationTrigger,
  Curves,
} from '#/kestro/animations';
import { assetImage } from '#/kestro/assets';
import { useModel } from '#/kestro/model';
import { useKesNavigation } from '#/kestro/nav/navigation';
import { KestroTheme, kWhite, TextStyleHelper } from '#/kestro/theme';
import { useAfterFirstFrame, useBlankFocus, useRebuild } from '#/kestro/util';
import { filledButton, KesButtonWidget, KesText } from '#/kestro/widgets';
import { useAppState } from '#/state/AppStateContext';

import { GradientBackground } from './GradientBackground';
import { OnboardModel } from './OnboardModel';

/**
 * A switch with no length of its own: hidden until `delay`, then shown at once. Each entry of the
 * table pairs it with a fade that starts at the same moment or 1 earlier, so the element is out of
 * sight while it waits its turn.
 */
function shownAfter(delay: number) {
  // `as const` keeps `kind` the literal 'visibility'; without it the type would widen to string
  // and no longer tell one kind of effect from another.
  return {
    kind: 'visibility',
    delay,
    duration: 0,
    curve: Curves.linear,
    begin: false,
    end: true,
  } as const;
}

/**
 * The second number is a length, not an end time: fade(350, 400) runs from 350 to 750.
 */
function fade(delay: number, duration: number) {
  return { kind: 'fade', delay, duration, curve: Curves.easeInOut, begin: 0, end: 1 } as const;
}

/**
 * The entrance as one overlapping timeline: the panel runs 0 to 400, the logo disc 300 to 600, the
 * title 350 to 750, the subtitle 400 to 800 and the button row 300 to 900. Within an entry the
 * fade and the scale or move share delay and duration, so change them together. The screen looks
 * entries up by string, and the Record type does not catch a misspelled key.
 */
const animationsMap: Record<string, AnimationInfo> = {
  containerOnPageLoadAnimation1: {
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      shownAfter(1),
      fade(0, 400),
      {
        kind: 'scale',
        delay: 0,
        duration: 400,
        curve: Curves.easeInOut,
        begin: { x: 3, y: 3 },
        end: { x: 1, y: 1 },
      },
    ],
  },
  containerOnPageLoadAnimation2: {
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      shownAfter(300),
      fade(300, 300),
      {
        kind: 'scale',
        delay: 300,
        duration: 300,
        curve: Curves.bounceOut,
        begin: { x: 0.6, y: 0.6 },
        end: { x: 1, y: 1 },
      },
    ],
  },
  textOnPageLoadAnimation1: {
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      shownAfter(350),
      fade(350, 400),
      {
        kind: 'move',
        delay: 350,
        duration: 400,
        curve: Curves.easeInOut,
        begin: { x: 0, y: 30 },
        end: { x: 0, y: 0 },
      },
    ],
  },
  textOnPageLoadAnimation2: {
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      shownAfter(400),
      fade(400, 400),
      {
        kind: 'move',
        delay: 400,
        duration: 400,
        curve: Curves.easeInOut,
        begin: { x: 0, y: 30 },
        end: { x: 0, y: 0 },
      },
    ],
  },
  rowOnPageLoadAnimation: {
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      shownAfter(300),
      fade(300, 600),
      {
        kind: 'scale',
        delay: 300,
        duration: 600,
        curve: Curves.bounceOut,
        begin: { x: 0.6, y: 0.6 },
        end: { x: 1, y: 1 },
      },
    ],
  },
};

/** First-run greeting; a returning user passes straight on to the home screen. */
export function OnboardWidget() {
  useModel(() => new OnboardModel(), 'dispose');
  const blankFocus = useBlankFocus();
  const appState = useAppState();
  const nav = useKesNavigation();
  const rebuild = useRebuild();
  const theme = KestroTheme.of();

  // A ref rather than state: setting it causes no render, and the memoised focus callback reads
  // its current value without listing it as a dependency.
  const firstFrameDone = useRef(false);
  useAfterFirstFrame(() => {
    // Set for a new player too, who stays here for now; otherwise coming back after START would
    // not be recognised as a return.
    firstFrameDone.current = true;
    if (appState.onBoardStatus) nav.pushNamed('HomePage');
  });
  // Brought into view again (the browser's Back, another tab's START) once it has been seen:
  // it passes on at once, and the home it leads to is then the only screen.
  useFocusEffect(
    useCallback(() => {
      // On the first focus the ref is still false, so nothing happens here and the push above is
      // the only navigation. After START and then Back both conditions hold, and the screen moves
      // on. The callback must stay memoised: useFocusEffect runs again when it changes while the
      // screen is focused, so the rebuild in onStart could otherwise set off this navigation
      // beside its own push.
      if (firstFrameDone.current && appState.onBoardStatus) nav.goNamed('HomePage');
    }, [appState, nav]),
  );

  const onStart = async () => {
    // Comes before the push, so that a focus arriving at any time afterwards already finds it
    // true. Nothing is awaited, so opening the home screen does not wait for the flag to be
    // stored.
    appState.onBoardStatus = true;
    rebuild();
    nav.pushNamed('HomePage');
  };

  // The outer Pressable catches taps on the bare page to drop focus. It is kept out of the
  // accessibility tree and the tab order because an accessible Pressable would group its children
  // into one element and hide START from a screen reader.
  return (
    <SafeAreaView style={styles.page}>
      <Pressable
        style={styles.page}
        onPress={blankFocus}
        accessible={false}
        focusable={false}
        tabIndex={-1}
      >
        <AnimateOnPageLoad
          info={animationsMap['containerOnPageLoadAnimation1']}
          style={styles.panel}
        >
          <View style={styles.panel}>
            <GradientBackground />
            <View style={styles.centre}>
              <AnimateOnPageLoad info={animationsMap['containerOnPageLoadAnimation2']}>
                <View style={[styles.logoDisc, { backgroundColor: theme.accent4 }]}>
                  <Image
                    source={assetImage('assets/images/logo.webp')}
                    style={styles.logo}
                    resizeMode="cover"
                  />
                </View>
              </AnimateOnPageLoad>
              <AnimateOnPageLoad info={animationsMap['textOnPageLoadAnimation1']}>
                <KesText style={theme.displaySmall}>{t('onboard.title')}</KesText>
              </AnimateOnPageLoad>
              <AnimateOnPageLoad info={animationsMap['textOnPageLoadAnimation2']}>
                <KesText
                  style={[
                    TextStyleHelper.override(theme.labelMedium, {
                      fontFamily: 'Readex Pro',
                      fontSize: 24,
                    }),
                    styles.centred,
                  ]}
                >
                  {t('onboard.subtitle')}
                </KesText>
              </AnimateOnPageLoad>
            </View>
          </View>
        </AnimateOnPageLoad>
        <AnimateOnPageLoad info={animationsMap['rowOnPageLoadAnimation']}>
          <View style={styles.buttonRow}>
            <KesButtonWidget
              text={t('onboard.start')}
              onPressed={onStart}
              showLoadingIndicator
              options={filledButton(
                { width: Infinity, height: 85, color: theme.primary, fontSize: 22 },
                { borderRadius: 12 },
              )}
            />
          </View>
        </AnimateOnPageLoad>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * The panel's flex takes the height the 85-high button row leaves. It is set on both the animated
 * wrapper and the view inside, since the inner one can only fill a parent that has itself grown.
 * The disc's radius of 125 is half its 250 side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kWhite },
  panel: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  logoDisc: {
    width: 250,
    height: 250,
    borderRadius: 125,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 100, height: 100 },
  centred: { textAlign: 'center' },
  buttonRow: { alignSelf: 'stretch' },
});

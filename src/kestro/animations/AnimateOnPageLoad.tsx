import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

import type { AnimationInfo, Effect } from './AnimationInfo';

interface Track {
  effect: Effect;
  value: Animated.Value;
}

/** One driven value per effect, running 0 → 1; each effect maps it onto its own property. */
function buildTracks(info: AnimationInfo): Track[] {
  return info.effects.map((effect) => ({ effect, value: new Animated.Value(0) }));
}

function startsHidden(tracks: Track[]): boolean {
  return tracks.some(({ effect }) => effect.kind === 'visibility' && !effect.begin && effect.end);
}

function between(value: Animated.Value, begin: number, end: number) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [begin, end] });
}

function animatedStyle(tracks: Track[]): Animated.WithAnimatedObject<ViewStyle> {
  let opacity:
    Animated.AnimatedInterpolation<number> | Animated.AnimatedMultiplication<number> | null = null;
  const transform: (
    | { translateX: Animated.AnimatedInterpolation<number> }
    | { translateY: Animated.AnimatedInterpolation<number> }
    | { scaleX: Animated.AnimatedInterpolation<number> }
    | { scaleY: Animated.AnimatedInterpolation<number> }
  )[] = [];
  const multiply = (next: Animated.AnimatedInterpolation<number>) => {
    opacity = opacity === null ? next : Animated.multiply(opacity, next);
  };
  for (const { effect, value } of tracks) {
    switch (effect.kind) {
      case 'fade':
        multiply(between(value, effect.begin, effect.end));
        break;
      case 'visibility': {
        // Shown or not, never in between: the end state applies only once the effect has run.
        const b = effect.begin ? 1 : 0;
        const e = effect.end ? 1 : 0;
        multiply(value.interpolate({ inputRange: [0, 0.9999, 1], outputRange: [b, b, e] }));
        break;
      }
      case 'move':
        transform.push(
          { translateX: between(value, effect.begin.x, effect.end.x) },
          { translateY: between(value, effect.begin.y, effect.end.y) },
        );
        break;
      case 'scale':
        transform.push(
          { scaleX: between(value, effect.begin.x, effect.end.x) },
          { scaleY: between(value, effect.begin.y, effect.end.y) },
        );
        break;
    }
  }
  const style: Animated.WithAnimatedObject<ViewStyle> = {};
  if (opacity !== null) style.opacity = opacity;
  if (transform.length > 0) style.transform = transform;
  return style;
}

export interface AnimateOnPageLoadProps {
  info: AnimationInfo;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Plays `info` once, forwards, when the element is first shown: each effect holds its begin value
 * until its delay has passed, runs to its end along its curve and keeps it. Re-renders, including
 * ones with a new `info`, do not replay it.
 */
export function AnimateOnPageLoad({
  info,
  children,
  style,
  testID,
}: AnimateOnPageLoadProps): ReactElement {
  const [tracks] = useState(() => buildTracks(info));
  const [animated] = useState(() => animatedStyle(tracks));
  // A hidden element keeps its place but must not take touches until it is shown.
  const [hidden, setHidden] = useState(() => startsHidden(tracks));

  useEffect(() => {
    const runs = tracks.map(({ effect, value }) => {
      value.setValue(0);
      const run = Animated.timing(value, {
        toValue: 1,
        delay: effect.delay,
        duration: effect.duration,
        easing: effect.curve,
        useNativeDriver: Platform.OS !== 'web',
      });
      run.start(({ finished }) => {
        if (finished && effect.kind === 'visibility' && effect.end) setHidden(false);
      });
      return run;
    });
    return () => runs.forEach((run) => run.stop());
  }, [tracks]);

  return (
    <Animated.View
      testID={testID}
      style={[style, animated]}
      pointerEvents={hidden ? 'none' : 'auto'}
    >
      {children}
    </Animated.View>
  );
}

/** `element` wrapped so that `info` plays on page load. */
export function animateOnPageLoad(
  element: ReactElement,
  info: AnimationInfo | undefined,
): ReactElement {
  if (!info) return element;
  return <AnimateOnPageLoad info={info}>{element}</AnimateOnPageLoad>;
}

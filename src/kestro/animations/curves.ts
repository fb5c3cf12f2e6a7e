/*
 * Named easing functions for the effects' `curve` field, taken from React Native's Easing.
 */
import { Easing } from 'react-native';

export type Curve = (t: number) => number;

export const Curves = {
  linear: Easing.linear,
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  bounceOut: Easing.bounce,
} satisfies Record<string, Curve>;

export {
  AnimationTrigger,
  setupAnimations,
  type AnimationInfo,
  type Effect,
  type FadeEffect,
  type MoveEffect,
  type Pair,
  type ScaleEffect,
  type VisibilityEffect,
} from './AnimationInfo';
export { Curves, type Curve } from './curves';
export {
  AnimateOnPageLoad,
  animateOnPageLoad,
  type AnimateOnPageLoadProps,
} from './AnimateOnPageLoad';
export { fadeAndRise } from './presets';

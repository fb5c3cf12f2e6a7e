import { lazyComponent, prefetchWhenIdle } from '#/kestro/lazyComponent';

// The home screen draws none of its dialogs until a tap: their code comes in while the app is
// idle after the first screen, so that the first tap still opens one at once.
const widgets = () => import('./homeDialogWidgets');
const asDialog = { kind: 'dialog' } as const;

export const FinishDialogWidget = lazyComponent(
  () => widgets().then((m) => m.FinishDialogWidget),
  asDialog,
);
export const QuizOpenDialogWidget = lazyComponent(
  () => widgets().then((m) => m.QuizOpenDialogWidget),
  asDialog,
);
export const EarnMoreDialogWidget = lazyComponent(
  () => widgets().then((m) => m.EarnMoreDialogWidget),
  asDialog,
);
export const NotEnoughDialogWidget = lazyComponent(
  () => widgets().then((m) => m.NotEnoughDialogWidget),
  asDialog,
);
export const RewardOpenDialogWidget = lazyComponent(
  () => widgets().then((m) => m.RewardOpenDialogWidget),
  asDialog,
);
export const ClaimHistoryDialogWidget = lazyComponent(
  () => widgets().then((m) => m.ClaimHistoryDialogWidget),
  asDialog,
);

prefetchWhenIdle(
  FinishDialogWidget.preload,
  QuizOpenDialogWidget.preload,
  EarnMoreDialogWidget.preload,
  NotEnoughDialogWidget.preload,
  RewardOpenDialogWidget.preload,
  ClaimHistoryDialogWidget.preload,
);

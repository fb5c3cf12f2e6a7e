import { lazyComponent, prefetchWhenIdle } from '#/kestro/lazyComponent';

// The home screen draws none of its dialogs until a tap: their code comes in while the app is
// idle after the first screen, so that the first tap still opens one at once.
const widgets = () => import('./homeDialogWidgets');

export const FinishDialogWidget = lazyComponent(() => widgets().then((m) => m.FinishDialogWidget));
export const QuizOpenDialogWidget = lazyComponent(() =>
  widgets().then((m) => m.QuizOpenDialogWidget),
);
export const EarnMoreDialogWidget = lazyComponent(() =>
  widgets().then((m) => m.EarnMoreDialogWidget),
);
export const NotEnoughDialogWidget = lazyComponent(() =>
  widgets().then((m) => m.NotEnoughDialogWidget),
);
export const RewardOpenDialogWidget = lazyComponent(() =>
  widgets().then((m) => m.RewardOpenDialogWidget),
);
export const ClaimHistoryDialogWidget = lazyComponent(() =>
  widgets().then((m) => m.ClaimHistoryDialogWidget),
);

prefetchWhenIdle(
  FinishDialogWidget.preload,
  QuizOpenDialogWidget.preload,
  EarnMoreDialogWidget.preload,
  NotEnoughDialogWidget.preload,
  RewardOpenDialogWidget.preload,
  ClaimHistoryDialogWidget.preload,
);

// The dialogs the home screen opens, in one chunk of their own (see homeDialogs.tsx).
export { FinishDialogWidget } from '#/quiz/finish_dialog/FinishDialogWidget';
export { QuizOpenDialogWidget } from '#/quiz/quiz_open_dialog/QuizOpenDialogWidget';
export { EarnMoreDialogWidget } from '#/rewards/earn_more_dialog/EarnMoreDialogWidget';
export { NotEnoughDialogWidget } from '#/rewards/not_enough_dialog/NotEnoughDialogWidget';
export { RewardOpenDialogWidget } from '#/rewards/reward_open_dialog/RewardOpenDialogWidget';
export { ClaimHistoryDialogWidget } from '#/rewards/claim_history_dialog/ClaimHistoryDialogWidget';

export { DialogHost, useCloseDialog, useDialogLabel, useDialogs } from './DialogHost';
export { AlertCard } from './AlertCard';
export { DialogCard, dialogWidth } from './DialogCard';
export { showOnCurrentScreen, type DialogOptions, type ShowDialog } from './registry';

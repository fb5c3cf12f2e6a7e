export { DialogHost, useCloseDialog, useDialogLabel, useDialogs } from './DialogHost';
export { DialogCard } from './DialogCard';
export { showOnCurrentScreen, type DialogOptions, type ShowDialog } from './registry';
export { focusIfAble, keepTabInside } from './webFocus';

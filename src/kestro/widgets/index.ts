export {
  KesButtonWidget,
  filledButton,
  type FilledButtonLook,
  type KesButtonOptions,
  type KesButtonWidgetProps,
  type BorderSide,
  type Corners,
  type DirectionalInsets,
} from './KesButtonWidget';
export {
  KestroIconButton,
  type KestroIcon,
  type KestroIconButtonProps,
  type MaterialIconName,
} from './KestroIconButton';
export { KesIcon, type KesIconName } from './KesIcon';
export { withoutColor } from './withoutColor';
export { fitFontSize, minLabelFontSize, type FittedSize } from './fitFontSize';
export { usePressAction, type PressAction } from './usePressAction';
export { PointsIcon, type PointsIconProps } from './PointsIcon';
export {
  DialogButtonRow,
  DialogCloseButton,
  DialogDoneButton,
  dialogButtonPresets,
} from './dialogButtons';
export { outOfReach, readAs } from './a11yProps';
export { KesText, type KesTextProps, type TextVariantName } from './KesText';
export { FootNotice } from './FootNotice';

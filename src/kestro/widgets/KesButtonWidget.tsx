import { useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { kWhite } from '../theme/palette';
import { textVariants } from '../theme/textVariants';
import { fitFontSize, proportionalMeasure } from './fitFontSize';
import { touchSlop, usePressAction, type PressAction } from './usePressAction';
import { withoutColor } from './withoutColor';

export interface Corners {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

/** Insets by start (the reading start), top, end and bottom. */
export interface DirectionalInsets {
  start?: number;
  top?: number;
  end?: number;
  bottom?: number;
}

export interface BorderSide {
  color: string;
  width: number;
}

export interface KesButtonOptions {
  /** Font, size, weight and colour of the label; its colour is the button's foreground. */
  textStyle: TextStyle;
  elevation?: number;
  height: number;
  /** Absent: the button's own width; `Infinity`: fills the available width. */
  width?: number;
  padding?: DirectionalInsets | number;
  color: string;
  /** The overlay while pressed; absent: a light veil of the foreground colour. */
  splashColor?: string;
  /** Absent: 8 on every corner. */
  borderRadius?: number | Corners;
  /** Absent: no outline. */
  borderSide?: BorderSide;
}

export interface KesButtonWidgetProps {
  text: string;
  onPressed: PressAction;
  options: KesButtonOptions;
  showLoadingIndicator: boolean;
  testID?: string;
}

/** What sets one filled button apart from another: its size, its fill and its label's size. */
export interface FilledButtonLook {
  width?: number;
  height: number;
  color: string;
  /** the label's size, in the button's own type */
  fontSize: number;
}

/**
 * The look most of the app's buttons share: a raised box of one colour, its label in the button
 * type in white. `extra` holds what a button has of its own (rounder corners, a lower shadow).
 */
export function filledButton(
  { width, height, color, fontSize }: FilledButtonLook,
  extra: Partial<KesButtonOptions> = {},
): KesButtonOptions {
  return { width, height, color, elevation: 3, textStyle: textVariants.button(fontSize), ...extra };
}

const defaultRadius = 8;
const indicatorSize = 23;
const defaultForeground = kWhite;

function radiusStyle(radius: number | Corners | undefined): ViewStyle {
  if (radius === undefined) return { borderRadius: defaultRadius };
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

function paddingStyle(padding: DirectionalInsets | number | undefined): ViewStyle {
  if (padding === undefined) return {};
  if (typeof padding === 'number') return { padding };
  return {
    paddingStart: padding.start ?? 0,
    paddingTop: padding.top ?? 0,
    paddingEnd: padding.end ?? 0,
    paddingBottom: padding.bottom ?? 0,
  };
}

function shadowStyle(elevation: number | undefined): ViewStyle {
  if (!elevation) return {};
  return { boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.24)` };
}

function widthValue(width: number | undefined): DimensionValue | undefined {
  if (width === undefined) return undefined;
  return Number.isFinite(width) ? width : '100%';
}

/** Translucent version of a CSS hex colour, for the default pressed veil. */
function veil(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return 'rgba(255, 255, 255, 0.12)';
  const n = parseInt(hex[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`;
}

export function KesButtonWidget({
  text,
  onPressed,
  options,
  showLoadingIndicator,
  testID,
}: KesButtonWidgetProps): ReactElement {
  const { loading, press } = usePressAction(onPressed);
  const foreground =
    typeof options.textStyle.color === 'string' ? options.textStyle.color : undefined;
  const overlay = options.splashColor ?? veil(foreground ?? defaultForeground);

  return (
    <View style={{ height: options.height, width: widthValue(options.width) }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ busy: loading }}
        hitSlop={touchSlop(options.width, options.height)}
        // The press's promise is already marked handled; it is returned so a caller can await it.
        // eslint-disable-next-line @typescript-eslint/no-misused-promises
        onPress={press}
        style={[
          styles.button,
          radiusStyle(options.borderRadius),
          paddingStyle(options.padding),
          shadowStyle(options.elevation),
          { backgroundColor: options.color },
          options.borderSide && {
            borderColor: options.borderSide.color,
            borderWidth: options.borderSide.width,
          },
        ]}
      >
        {({ pressed }) => (
          <>
            {pressed && (
              <View
                pointerEvents="none"
                style={[
                  StyleSheet.absoluteFill,
                  radiusStyle(options.borderRadius),
                  { backgroundColor: overlay },
                ]}
              />
            )}
            {loading && showLoadingIndicator ? (
              <ActivityIndicator
                testID={testID && `${testID}.indicator`}
                color={foreground ?? defaultForeground}
                size={Platform.OS === 'ios' ? 'small' : indicatorSize}
                style={styles.indicator}
              />
            ) : (
              <FittedLabel
                text={text}
                style={withoutColor(options.textStyle)}
                color={foreground ?? defaultForeground}
                fill={options.width !== undefined}
                testID={testID}
              />
            )}
          </>
        )}
      </Pressable>
    </View>
  );
}

interface FittedLabelProps {
  text: string;
  style: TextStyle;
  color: string;
  /** the button has a width of its own, so the label must fit into it */
  fill: boolean;
  testID?: string;
}

let canvasContext: CanvasRenderingContext2D | null | undefined;

/**
 * The width of `text` in `style` at `fontSize`, from a canvas: on the web this needs no hidden
 * copy of the label in the page (which a search by text would also find). Null off the web.
 */
function canvasMeasure(text: string, style: TextStyle): ((fontSize: number) => number) | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  if (canvasContext === undefined)
    canvasContext = document.createElement('canvas').getContext('2d');
  const ctx = canvasContext;
  if (!ctx) return null;
  const family = style.fontFamily ? `"${style.fontFamily}"` : 'sans-serif';
  const spacing = (style.letterSpacing ?? 0) * text.length;
  return (fontSize) => {
    ctx.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? '400'} ${fontSize}px ${family}`;
    return ctx.measureText(text).width + spacing;
  };
}

/**
 * A one-line label that shrinks to the largest whole size that fits its box. The web measures
 * with a canvas; elsewhere a hidden copy at full size, free to grow wide, reports its natural
 * width once and the other sizes follow in proportion.
 */
function FittedLabel({ text, style, color, fill, testID }: FittedLabelProps): ReactElement {
  const max = style.fontSize ?? 14;
  const measureKey = `${text}|${style.fontFamily}|${max}|${style.fontWeight}|${style.letterSpacing}`;
  const [available, setAvailable] = useState<number | null>(null);
  const [natural, setNatural] = useState<{ key: string; width: number } | null>(null);
  const webMeasure = canvasMeasure(text, style);

  const measure =
    webMeasure ??
    (natural !== null && natural.key === measureKey
      ? proportionalMeasure(natural.width, max)
      : null);
  const fitted =
    available !== null && measure !== null
      ? fitFontSize(measure, available, max)
      : { fontSize: max, ellipsis: false };

  const onBoxLayout = (e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width);
  const onMeasureLayout = (e: LayoutChangeEvent) =>
    setNatural({ key: measureKey, width: e.nativeEvent.layout.width });

  return (
    <View
      testID={testID && `${testID}.labelBox`}
      onLayout={onBoxLayout}
      style={[styles.labelBox, fill && styles.labelBoxFill]}
    >
      {webMeasure === null && (
        <View pointerEvents="none" style={styles.measureRoom} aria-hidden>
          <Text
            testID={testID && `${testID}.labelMeasure`}
            onLayout={onMeasureLayout}
            style={[style, { fontSize: max }]}
            aria-hidden
          >
            {text}
          </Text>
        </View>
      )}
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[style, { fontSize: fitted.fontSize, color }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: {
    width: indicatorSize,
    height: indicatorSize,
  },
  labelBox: {
    maxWidth: '100%',
    overflow: 'hidden',
    alignItems: 'center',
  },
  labelBoxFill: {
    alignSelf: 'stretch',
  },
  measureRoom: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 10000,
    alignItems: 'flex-start',
    opacity: 0,
  },
});

import { useMemo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { KesIcon, type KesIconName } from './KesIcon';
import { touchSlop, usePressAction, type PressAction } from './usePressAction';

/** A MaterialIcons glyph of those the kit ships (see KesIcon). */
export type MaterialIconName = KesIconName;

export interface KestroIcon {
  name: MaterialIconName;
  size: number;
  color: string;
}

export interface KestroIconButtonProps {
  icon: KestroIcon;
  fillColor: string;
  borderColor: string;
  borderRadius: number;
  borderWidth: number;
  buttonSize: number;
  /** Accepted for symmetry with the text button; an icon button never shows a progress indicator. */
  showLoadingIndicator: boolean;
  onPressed: PressAction;
  /** Absent: the glyph's name in words ("close" is read as "Close"). */
  accessibilityLabel?: string;
  testID?: string;
}

/** "chevron-right" → "Chevron right": what a screen reader says for an unnamed icon button. */
export function glyphLabel(name: string): string {
  const words = name.replace(/[-_]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function KestroIconButton({
  icon,
  fillColor,
  borderColor,
  borderRadius,
  borderWidth,
  buttonSize,
  onPressed,
  accessibilityLabel,
  testID,
}: KestroIconButtonProps): ReactElement {
  const { loading, press } = usePressAction(onPressed);
  // The glyph and size are drawn without a colour of their own; the colour travels separately so
  // that a rebuild with a new icon colour repaints the same glyph.
  const effectiveIcon = useMemo(
    () => ({ name: icon.name, size: icon.size }),
    [icon.name, icon.size],
  );
  const iconColor = icon.color;

  return (
    <View style={{ width: buttonSize, height: buttonSize }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? glyphLabel(icon.name)}
        accessibilityState={{ busy: loading }}
        hitSlop={touchSlop(buttonSize, buttonSize)}
        // The press's promise is already marked handled; it is returned so a caller can await it.
        // eslint-disable-next-line @typescript-eslint/no-misused-promises
        onPress={press}
        android_ripple={{ radius: buttonSize, borderless: false }}
        style={({ pressed }) => [
          styles.button,
          {
            backgroundColor: fillColor,
            borderColor,
            borderRadius,
            borderWidth,
            opacity: pressed ? 0.8 : 1,
          },
        ]}
      >
        <KesIcon
          testID={testID && `${testID}.icon`}
          name={effectiveIcon.name}
          size={effectiveIcon.size}
          color={iconColor}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});

import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';
import { CopilotStep, type TooltipProps, useCopilot, walkthroughable } from 'react-native-copilot';

import { type MessageKey, t } from '#/i18n';
import { kBlack, KestroTheme, kTourGreen, kWhite } from '#/kestro/theme';
import { KesText } from '#/kestro/widgets';

const WalkthroughableView = walkthroughable(View);

/** The home screen's tour, in the order it runs. */
export const homeTourSteps = {
  quizTab: { name: 'quizTabTourKey', order: 1, text: 'tour.quizTab' },
  rewardTab: { name: 'rewardTabTourKey', order: 2, text: 'tour.rewardTab' },
  list: { name: 'listTourKey', order: 3, text: 'tour.list' },
  points: { name: 'pointsTourKey', order: 4, text: 'tour.points' },
} as const satisfies Record<string, { name: string; order: number; text: MessageKey }>;

type TourStep = (typeof homeTourSteps)[keyof typeof homeTourSteps];

/**
 * The tour cuts its hole this much larger than the element it measures, half on each side, and
 * keeps it inside the screen: at the left edge the whole margin lands on the right.
 */
const kTourHoleMargin = 4;

/**
 * Whether the tour's anchors are drawn: the screen that holds them draws them in the commit
 * after its first paint, with nothing of them on view (each is an empty box over its element),
 * and starts its tour only once they are in.
 */
export const TourAnchorsDrawn = createContext(true);

/**
 * Marks an element as one stop of the tour. While its step is shown it carries a rounded
 * outline, drawn over the element so that the layout does not move. The tour measures a box
 * inset by the margin it adds, so its hole is the element's own box: no undimmed strip of the
 * page beside or above it.
 */
export function TourAnchor({
  step,
  style,
  children,
}: {
  step: TourStep;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { currentStep, visible } = useCopilot();
  const drawn = useContext(TourAnchorsDrawn);
  const highlighted = visible && currentStep?.name === step.name;
  return (
    <View style={style}>
      {children}
      {drawn ? (
        <CopilotStep name={step.name} order={step.order} text={t(step.text)}>
          <WalkthroughableView pointerEvents="none" style={styles.measured} />
        </CopilotStep>
      ) : null}
      {highlighted ? <View pointerEvents="none" style={styles.outline} /> : null}
    </View>
  );
}

/**
 * The tour's tooltip: the step's description in black 18, then the tour's buttons, all in the
 * kit's faces for the language's script (a device may have no system face for it).
 */
export function HomeTourTooltip({ labels }: TooltipProps) {
  const { goToNext, goToPrev, stop, currentStep, isFirstStep, isLastStep } = useCopilot();
  // On the web the tour's modal would keep the focus on its own empty frame: each step's text
  // takes it instead, so a screen reader reads the step and Tab goes on to its buttons.
  const description = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (description.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [currentStep?.name]);
  return (
    <View>
      <View ref={description} tabIndex={-1}>
        <KesText testID="stepDescription" variant="body" size={18} style={styles.description}>
          {currentStep?.text}
        </KesText>
      </View>
      <View style={styles.bar}>
        {!isLastStep ? <TourButton label={labels.skip} onPress={() => void stop()} /> : null}
        {!isFirstStep ? (
          <TourButton label={labels.previous} onPress={() => void goToPrev()} />
        ) : null}
        {isLastStep ? (
          <TourButton label={labels.finish} onPress={() => void stop()} />
        ) : (
          <TourButton label={labels.next} onPress={() => void goToNext()} />
        )}
      </View>
    </View>
  );
}

/**
 * The step's number in its badge. The tour centres its 28 × 28 frame on the highlighted box's
 * top edge, which for the points badge lies above the screen: the badge sits low in the frame,
 * so that it is drawn whole there too.
 */
export function HomeTourStepNumber() {
  const { currentStep } = useCopilot();
  return (
    <View style={styles.stepFrame}>
      <View style={styles.stepBadge} testID="tourStepNumber">
        <KesText variant="body" size={11} style={styles.stepText}>
          {String(currentStep?.order ?? '')}
        </KesText>
      </View>
    </View>
  );
}

function TourButton({ label, onPress }: { label: string | undefined; onPress: () => void }) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" style={styles.button}>
      <KesText variant="button" size={16} style={styles.buttonText}>
        {label}
      </KesText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  measured: {
    position: 'absolute',
    top: kTourHoleMargin / 2,
    left: kTourHoleMargin / 2,
    right: kTourHoleMargin / 2,
    bottom: kTourHoleMargin / 2,
  },
  outline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: KestroTheme.of().primary,
  },
  description: { color: kBlack },
  bar: { marginTop: 10, flexDirection: 'row', justifyContent: 'flex-end' },
  // At least 44 × 44, to be hit by a finger.
  button: {
    padding: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: kTourGreen },
  stepFrame: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  stepBadge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: kWhite,
    backgroundColor: kTourGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: kWhite, lineHeight: 14 },
});

import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useCopilot } from 'react-native-copilot';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetImage } from '#/kestro/assets';
import { useDialogs } from '#/kestro/dialogs';
import { debugLog } from '#/log';
import { whenDrawable } from '#/kestro/mediaReady';
import { useModel } from '#/kestro/model';
import { useRefuseBack } from '#/kestro/nav/navigation';
import { KestroTheme, kWhite } from '#/kestro/theme';
import {
  getCurrentTimestamp,
  getJsonField,
  secondsSinceEpoch,
  useAfterFirstFrame,
  useAfterFirstPaint,
  useBlankFocus,
  panelWidth,
  useRebuild,
} from '#/kestro/util';
import { KesIcon } from '#/kestro/widgets';
import { ads } from '#/platform/ads';
import { useAppState } from '#/state/AppStateContext';
import { claimDeliveryOn } from '#/state/claims/ClaimOutbox';

import {
  ClaimHistoryDialogWidget,
  EarnMoreDialogWidget,
  FinishDialogWidget,
  NotEnoughDialogWidget,
  QuizOpenDialogWidget,
  RewardOpenDialogWidget,
} from './homeDialogs';
import { HomeHeader } from './HomeHeader';
import {
  catalogueEntries,
  decideQuizTap,
  decideRewardTap,
  HomePageModel,
  isQuizCompleted,
  TabController,
} from './HomePageModel';
import { HomeTabs } from './HomeTabs';
import { TourAnchorsDrawn } from './HomeTour';
import { MyClaimsEntry } from './MyClaimsEntry';
import { OperatorNotice } from './OperatorNotice';
import { QuizCard } from './QuizCard';
import { RewardCard } from './RewardCard';
import { useHomeAds } from './useHomeAds';
import { useHomeConnectivity } from './useHomeConnectivity';
import { useServerNotices } from './useServerNotices';

/** The cards a phone's screen shows first, and the glyphs of the tabs and cards. */
export function whenHomeDrawable(quizList: unknown): Promise<void> {
  const pictures = catalogueEntries(quizList)
    .slice(0, 3)
    .map((entry) => assetImage(getJsonField(entry, '$..image')));
  return whenDrawable(
    [...pictures, assetImage('assets/images/gemo.webp')],
    [{ family: 'material', load: () => KesIcon.loadFont() }],
    10_000,
  );
}

/** The hub: balance, "More Quiz", and the quiz and reward lists. */
export function HomePageWidget() {
  const appState = useAppState();
  const dialogs = useDialogs();
  const rebuild = useRebuild();
  const copilot = useCopilot();
  const blankTap = useBlankFocus();
  const { width } = useWindowDimensions();

  // The connectivity watch is declared ahead of the model: it is the first thing to go.
  const connectivityWatch = useHomeConnectivity(dialogs, rebuild);
  const model = useModel(() => new HomePageModel(), 'dispose');
  const homeAds = useHomeAds(appState, rebuild);

  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Another tab's claim or credit changes the balance shown here, and so does the server.
  useEffect(() => appState.subscribe('figures', rebuild), [appState, rebuild]);
  useServerNotices(appState, dialogs);

  // Skipped or finished, the tour is over for good: a balance back at 0 does not bring it back.
  const tourEvents = copilot.copilotEvents;
  useEffect(() => {
    const over = () => {
      appState.tourDone = true;
    };
    tourEvents.on('stop', over);
    return () => tourEvents.off('stop', over);
  }, [tourEvents, appState]);

  useAfterFirstFrame(() => {
    if (appState.resetTimer === 0) {
      appState.resetTimer = secondsSinceEpoch(getCurrentTimestamp());
    }
    connectivityWatch.current?.getConnectivity();
  });

  // The first paint holds what a player sees first; the tour's anchors come in the commit after,
  // and the tour, which needs them, once they are in (this effect runs after theirs).
  const painted = useAfterFirstPaint();
  const tourChecked = useRef(false);
  // The tour's own start as of the latest render: the one of the commit that drew the anchors
  // does not know them yet (they register in that commit's effects).
  const latestCopilot = useRef(copilot);
  useEffect(() => {
    latestCopilot.current = copilot;
  });
  useEffect(() => {
    if (!painted || tourChecked.current) return;
    tourChecked.current = true;
    if (appState.points !== 0 || appState.tourDone) return;
    requestAnimationFrame(() => {
      // Drawn over a playing ad, the tour would take the ad's taps: it waits for the ad, and on
      // a slow connection for the pictures and icons it points at.
      void Promise.all([ads.whenNoAdOnView(), whenHomeDrawable(appState.quizList)]).then(() => {
        if (mounted.current) void latestCopilot.current.start();
      });
    });
  }, [painted, appState]);

  if (model.tabController == null) model.tabController = new TabController(2);

  // The home screen is the bottom of the app: back must not leave it.
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  useRefuseBack(() => true);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );

  const cardBusy = useRef(false);
  // A second tap while the first is still on its way to its dialog would open two.
  const guarded = (action: () => Promise<void>) => () => {
    if (cardBusy.current) return;
    cardBusy.current = true;
    action()
      .finally(() => {
        cardBusy.current = false;
      })
      .catch((error: unknown) => debugLog(`A card's tap failed: ${String(error)}`));
  };
  const dialogOptions = { barrierDismissible: true, onBlankTap: blankTap };

  const onQuizTap = (entry: unknown) =>
    guarded(async () => {
      const tap = decideQuizTap(entry, appState.completedQuiz);
      if (tap.kind === 'completed') {
        await dialogs.show(<FinishDialogWidget />, dialogOptions);
        rebuild();
        return;
      }
      await homeAds.showInterstitialIfReady();
      appState.startQuiz(tap.title);
      rebuild();
      await dialogs.show(<QuizOpenDialogWidget {...tap.dialog} />, dialogOptions);
    });

  const onRewardTap = (entry: unknown) =>
    guarded(async () => {
      const tap = decideRewardTap(entry, appState.points);
      if (tap.kind === 'refused') {
        debugLog('A reward whose cost is not a whole number of points was refused');
        return;
      }
      await dialogs.show(
        tap.kind === 'claim' ? (
          <RewardOpenDialogWidget {...tap.dialog} />
        ) : (
          <NotEnoughDialogWidget />
        ),
        dialogOptions,
      );
      rebuild();
    });

  const onMyClaims = async () => {
    await dialogs.show(<ClaimHistoryDialogWidget deliveryOn={claimDeliveryOn()} />, dialogOptions);
  };

  // The button is busy while the dialog opens, not while it is open: under the dialog it keeps
  // its label.
  const onMoreQuiz = async () => {
    void dialogs
      .show(<EarnMoreDialogWidget />, { barrierDismissible: false, onBlankTap: blankTap })
      .then(rebuild);
    await Promise.resolve();
  };

  const panel = panelWidth(width);
  const cardWidth = Math.min(width * 0.95, panel);

  return (
    <TourAnchorsDrawn.Provider value={painted}>
      <SafeAreaView style={styles.page}>
        <Pressable
          style={styles.page}
          onPress={blankTap}
          accessible={false}
          focusable={false}
          tabIndex={-1}
        >
          <HomeHeader points={appState.points} onMoreQuiz={onMoreQuiz} />
          <View style={[styles.panel, { width: panel }]} testID="homePanel">
            <HomeTabs
              tabController={model.tabController}
              width={panel}
              onTabChange={rebuild}
              quizCards={catalogueEntries(appState.quizList).map((entry, index) => (
                <QuizCard
                  key={index}
                  entry={entry}
                  completed={isQuizCompleted(entry, appState.completedQuiz)}
                  width={cardWidth}
                  onPress={onQuizTap(entry)}
                />
              ))}
              rewardCards={[
                // First: under five tall packages a phone would have to scroll to reach it.
                <MyClaimsEntry key="myClaims" width={cardWidth} onPress={onMyClaims} />,
                ...catalogueEntries(appState.rewardData).map((entry, index) => (
                  <RewardCard
                    key={index}
                    entry={entry}
                    width={cardWidth}
                    onPress={onRewardTap(entry)}
                  />
                )),
              ]}
            />
          </View>
        </Pressable>
        <OperatorNotice appState={appState} />
      </SafeAreaView>
    </TourAnchorsDrawn.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KestroTheme.of().primaryBackground },
  panel: { flex: 1, alignSelf: 'center', backgroundColor: kWhite },
});

import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useCopilot } from 'react-native-copilot';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type Route, TabBar, TabBarItem, TabView } from 'react-native-tab-view';

import { assetImage } from '#/kestro/assets';
import { showOnCurrentScreen, useDialogs } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import {
  getCurrentTimestamp,
  getJsonField,
  secondsSinceEpoch,
  useAfterFirstFrame,
  useBlankFocus,
  useRebuild,
} from '#/kestro/util';
import { KesButtonWidget, KesIcon } from '#/kestro/widgets';
import { ads, adUnits } from '#/platform/ads';
import { connectivity } from '#/platform/connectivity';
import { FinishDialogWidget } from '#/quiz/finish_dialog/FinishDialogWidget';
import { QuizOpenDialogWidget } from '#/quiz/quiz_open_dialog/QuizOpenDialogWidget';
import { CongratsVideoAdWidget } from '#/rewards/congrats_video_ad/CongratsVideoAdWidget';
import { EarnMoreDialogWidget } from '#/rewards/earn_more_dialog/EarnMoreDialogWidget';
import { NotEnoughDialogWidget } from '#/rewards/not_enough_dialog/NotEnoughDialogWidget';
import { RewardOpenDialogWidget } from '#/rewards/reward_open_dialog/RewardOpenDialogWidget';
import { useAppState } from '#/state/AppStateContext';

import { HomePageAds } from './HomePageAds';
import { HomePageConnectivity } from './HomePageConnectivity';
import { HomePageModel, TabController } from './HomePageModel';
import { homeTourSteps, TourAnchor } from './HomeTour';
import { NoConnectionAlert } from './NoConnectionAlert';

const kPageGrey = '#F1F4F8';
const kDoneTeal = '#ADDBD4';
const kBadgeGreen = '#1E7A0D';
const kPointsBlue = '#2196F3';
const kPriceRed = '#E21C3D';
const kWhite = '#FFFFFF';
export const kWideScreen = 800;

const tabRoutes: Route[] = [
  { key: 'quiz', title: 'Quiz' },
  { key: 'reward', title: 'Reward' },
];

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function entries(catalogue: unknown): unknown[] {
  return Array.isArray(catalogue) ? catalogue : [];
}

/** The hub: balance, "More Quiz", and the quiz and reward lists. */
export function HomePageWidget() {
  const appState = useAppState();
  const dialogs = useDialogs();
  const rebuild = useRebuild();
  const copilot = useCopilot();
  const blankTap = useBlankFocus();
  const theme = KestroTheme.of();
  const { width } = useWindowDimensions();

  // Handlers run long after this render: they reach the latest of these through `live`.
  const [live] = useState(() => ({ dialogs, rebuild, copilot, blankTap, mounted: false }));
  useEffect(() => {
    Object.assign(live, { dialogs, rebuild, copilot, blankTap });
  });

  const [homeAds] = useState(
    () =>
      new HomePageAds({
        ads,
        adUnits,
        appState,
        onCredit: () => {
          if (live.mounted) live.rebuild();
        },
        showRewardConfirmation: () => {
          void live.dialogs.show(<CongratsVideoAdWidget />, {
            barrierDismissible: true,
            onBlankTap: live.blankTap,
          });
        },
        showRewardConfirmationAnywhere: () => {
          void showOnCurrentScreen(<CongratsVideoAdWidget />, { barrierDismissible: true });
        },
      }),
  );

  const connectivityRef = useRef<HomePageConnectivity | null>(null);
  // Declared ahead of the model: React ends effects in the order they were declared, and the
  // connectivity subscription is the first thing to go when the screen does.
  useEffect(() => {
    live.mounted = true;
    homeAds.setShown(true);
    const watch = new HomePageConnectivity({
      connectivity,
      showAlert: (onOk) => {
        void live.dialogs
          .show(<NoConnectionAlert />, { barrierDismissible: false })
          .then(() => onOk());
      },
      rebuild: () => {
        if (live.mounted) live.rebuild();
      },
    });
    connectivityRef.current = watch;
    return () => {
      watch.dispose();
      connectivityRef.current = null;
      live.mounted = false;
      homeAds.setShown(false);
    };
  }, [homeAds, live]);

  const model = useModel(() => new HomePageModel(), 'dispose');

  const pluginStarted = useRef(false);
  useEffect(() => {
    if (pluginStarted.current) return;
    pluginStarted.current = true;
    void homeAds.initializePlugin();
  }, [homeAds]);

  useAfterFirstFrame(() => {
    if (appState.resetTimer === 0) {
      appState.resetTimer = secondsSinceEpoch(getCurrentTimestamp());
    }
    if (appState.points === 0) {
      requestAnimationFrame(() => {
        if (live.mounted) void live.copilot.start();
      });
    }
    connectivityRef.current?.getConnectivity();
  });

  if (model.tabController == null) model.tabController = new TabController(2);
  const tabController = model.tabController;

  // The home screen is the bottom of the app: back must not leave it.
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      // Covered by a pushed screen, this home screen is not where a late reward should show.
      homeAds.setShown(true);
      return () => {
        subscription.remove();
        homeAds.setShown(false);
      };
    }, [homeAds]),
  );

  const cardBusy = useRef(false);
  const guarded = (action: () => Promise<void>) => async () => {
    // A second tap while the first is still on its way to its dialog would open two.
    if (cardBusy.current) return;
    cardBusy.current = true;
    try {
      await action();
    } finally {
      cardBusy.current = false;
    }
  };

  const onQuizTap = (entry: unknown) =>
    guarded(async () => {
      const title = asText(getJsonField(entry, '$..title'));
      if (appState.completedQuiz.includes(title)) {
        await dialogs.show(<FinishDialogWidget />, {
          barrierDismissible: true,
          onBlankTap: blankTap,
        });
        rebuild();
        return;
      }
      await homeAds.showInterstitialIfReady();
      appState.quizCurrentIndex = 1;
      appState.quizCorrectAnswer = 0;
      rebuild();
      await dialogs.show(
        <QuizOpenDialogWidget
          quizName={title}
          quizImage={getJsonField(entry, '$..image')}
          quizData={getJsonField(entry, '$.quizData[0]')}
          quizChoices={getJsonField(entry, '$.quizData[0]..choices')}
          allQuizData={entry}
        />,
        { barrierDismissible: true, onBlankTap: blankTap },
      );
    });

  const onRewardTap = (entry: unknown) =>
    guarded(async () => {
      const cost = Number(getJsonField(entry, '$..cost'));
      if (appState.points >= cost) {
        const image = getJsonField(entry, '$..image');
        await dialogs.show(
          <RewardOpenDialogWidget
            rewardTitle={asText(getJsonField(entry, '$..title'))}
            rewardImage={typeof image === 'string' ? image : null}
            rewardValue={asText(getJsonField(entry, '$..value'))}
            rewardCost={cost}
          />,
          { barrierDismissible: true, onBlankTap: blankTap },
        );
      } else {
        await dialogs.show(<NotEnoughDialogWidget />, {
          barrierDismissible: true,
          onBlankTap: blankTap,
        });
      }
      rebuild();
    });

  const onMoreQuiz = async () => {
    await dialogs.show(<EarnMoreDialogWidget />, {
      barrierDismissible: false,
      onBlankTap: blankTap,
    });
    rebuild();
  };

  const panelWidth = width >= kWideScreen ? width / 2 : width;
  const cardWidth = Math.min(width * 0.95, panelWidth);

  const bodyText = (size: number, color?: string) =>
    TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: size, color });

  const renderQuizCard = (entry: unknown, index: number) => {
    const rawTitle = getJsonField(entry, '$..title');
    const title = asText(rawTitle);
    const completed = appState.completedQuiz.includes(title);
    return (
      <Pressable
        key={index}
        onPress={onQuizTap(entry)}
        accessibilityRole="button"
        testID="quizCard"
        style={[
          styles.card,
          { width: cardWidth, backgroundColor: completed ? kDoneTeal : kPageGrey },
        ]}
      >
        <Image
          source={assetImage(getJsonField(entry, '$..image'))}
          style={styles.quizPicture}
          resizeMode="contain"
        />
        <View style={styles.quizColumn}>
          <Text
            numberOfLines={2}
            style={TextStyleHelper.override(theme.titleLarge, {
              fontFamily: 'Outfit',
              fontSize: 20,
            })}
          >
            {rawTitle == null || rawTitle === '' ? 'Quiz' : title}
          </Text>
          <View style={styles.badge}>
            <Text style={bodyText(12, kWhite)}>{completed ? 'DONE' : 'EASY'}</Text>
          </View>
          <View style={styles.row}>
            <Text style={bodyText(18)}>+50</Text>
            <Image
              source={assetImage('assets/images/gemo.webp')}
              tintColor={kPointsBlue}
              style={styles.quizGem}
            />
          </View>
        </View>
        <KesIcon name="chevron-right" size={30} color={theme.secondaryText} />
      </Pressable>
    );
  };

  const renderRewardCard = (entry: unknown, index: number) => {
    const value = getJsonField(entry, '$..value');
    const title = getJsonField(entry, '$..title');
    const valueText = value == null || value === '' ? 'Reward' : asText(value);
    const titleText = title == null || title === '' ? 'Reward' : asText(title);
    return (
      <Pressable
        key={index}
        onPress={onRewardTap(entry)}
        accessibilityRole="button"
        testID="rewardCard"
        style={[styles.card, { width: cardWidth, backgroundColor: kPageGrey }]}
      >
        <Image
          source={assetImage(getJsonField(entry, '$..image'))}
          style={styles.rewardPicture}
          resizeMode="contain"
        />
        <View style={styles.rewardColumn}>
          <Text
            style={TextStyleHelper.override(theme.displaySmall, {
              fontFamily: 'Outfit',
              fontSize: 30,
              fontWeight: '700',
            })}
          >
            {valueText}
          </Text>
          <Text style={bodyText(16)}>{titleText}</Text>
          <View style={styles.priceTag}>
            <Text style={bodyText(18, kWhite)}>{'-' + asText(getJsonField(entry, '$..cost'))}</Text>
            <Image
              source={assetImage('assets/images/gemo.webp')}
              tintColor={kWhite}
              style={styles.priceGem}
            />
          </View>
        </View>
      </Pressable>
    );
  };

  const renderScene = ({ route }: { route: Route }) =>
    route.key === 'quiz' ? (
      <TourAnchor step={homeTourSteps.list} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.list} testID="quizList">
          {entries(appState.quizList).map(renderQuizCard)}
        </ScrollView>
      </TourAnchor>
    ) : (
      <ScrollView contentContainerStyle={styles.list} testID="rewardList">
        {entries(appState.rewardData).map(renderRewardCard)}
      </ScrollView>
    );

  return (
    <SafeAreaView style={styles.page}>
      <Pressable style={styles.page} onPress={blankTap} accessible={false}>
        <View style={styles.header}>
          <KesButtonWidget
            text="More Quiz"
            onPressed={onMoreQuiz}
            showLoadingIndicator
            options={{
              height: 40,
              color: theme.primary,
              elevation: 3,
              padding: { start: 16, end: 16 },
              textStyle: TextStyleHelper.override(theme.titleSmall, {
                fontFamily: 'Readex Pro',
                fontSize: 16,
                color: kWhite,
              }),
            }}
          />
          <TourAnchor step={homeTourSteps.points}>
            <View style={styles.pointsBadge} testID="pointsBadge">
              <Image
                source={assetImage('assets/images/gemo.webp')}
                tintColor={kWhite}
                style={styles.badgeGem}
              />
              <Text style={bodyText(20, kWhite)} testID="pointsBalance">
                {String(appState.points)}
              </Text>
            </View>
          </TourAnchor>
        </View>
        <View style={[styles.panel, { width: panelWidth }]} testID="homePanel">
          <TabView
            navigationState={{ index: tabController.index, routes: tabRoutes }}
            onIndexChange={(index) => {
              tabController.animateTo(index);
              rebuild();
            }}
            renderScene={renderScene}
            initialLayout={{ width: panelWidth }}
            commonOptions={{
              labelStyle: TextStyleHelper.override(theme.bodyMedium, {
                fontFamily: 'Readex Pro',
                fontSize: 16,
              }),
            }}
            options={{
              quiz: {
                icon: ({ color }) => <KesIcon name="check" size={20} color={color} />,
              },
              reward: {
                icon: ({ color }) => <KesIcon name="star" size={18} color={color} />,
              },
            }}
            renderTabBar={(props) => (
              <TabBar
                {...props}
                style={styles.tabBar}
                indicatorStyle={{ backgroundColor: theme.primary }}
                activeColor={theme.primary}
                inactiveColor={theme.secondaryText}
                pressOpacity={1}
                renderTabBarItem={({ key, ...itemProps }) => (
                  <TourAnchor
                    key={key}
                    step={key === 'quiz' ? homeTourSteps.quizTab : homeTourSteps.rewardTab}
                  >
                    <TabBarItem {...itemProps} />
                  </TourAnchor>
                )}
              />
            )}
          />
        </View>
      </Pressable>
    </SafeAreaView>
  );
}

const shadow = {
  elevation: 3,
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kPageGrey },
  fill: { flex: 1 },
  header: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  pointsBadge: {
    height: 50,
    borderRadius: 25,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: kPointsBlue,
  },
  badgeGem: { width: 35, height: 35 },
  panel: { flex: 1, alignSelf: 'center', backgroundColor: kWhite },
  tabBar: { backgroundColor: kWhite },
  list: { alignItems: 'center', paddingVertical: 10, gap: 10 },
  card: {
    height: 150,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
    ...shadow,
  },
  quizPicture: { width: 100, height: 100, borderRadius: 12 },
  quizColumn: { flex: 1, gap: 6 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: kBadgeGreen,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  quizGem: { width: 36, height: 36 },
  rewardPicture: { width: 125, height: 125, borderRadius: 12 },
  rewardColumn: { flex: 1, alignItems: 'center', gap: 4 },
  priceTag: {
    width: 150,
    height: 40,
    borderRadius: 8,
    backgroundColor: kPriceRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  priceGem: { width: 30, height: 30 },
});

import { useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { type Route, type TabBarProps, TabView } from 'react-native-tab-view';

import { layoutDirection, t } from '#/i18n';
import { KestroTheme, kWhite, textVariants } from '#/kestro/theme';
import { useAfterFirstFrame } from '#/kestro/util';
import { KesIcon, KesText, outOfReach } from '#/kestro/widgets';

import type { TabController } from './HomePageModel';
import { homeTourSteps, TourAnchor } from './HomeTour';

// Where the first card starts below the top of the screen and how far apart the cards are (the
// header, the tab bar and a card of 150 with its gap): enough to know how many a screen shows.
const kFirstCardTop = 140;
const kCardPitch = 150;

const tabRoutes = (): Route[] => [
  { key: 'quiz', title: t('home.tabQuiz') },
  { key: 'reward', title: t('home.tabReward') },
];

/** The two swipeable tabs: the quiz list, whose area is a tour stop, and the reward list. */
export function HomeTabs({
  tabController,
  width,
  onTabChange,
  quizCards,
  rewardCards,
}: {
  tabController: TabController;
  width: number;
  onTabChange: () => void;
  quizCards: readonly ReactNode[];
  rewardCards: ReactNode;
}) {
  const theme = KestroTheme.of();
  const routes = tabRoutes();
  // The pager and the indicator move by transforms, which do not mirror: told nothing, they
  // slide a right-to-left page the wrong way, off the screen.
  const direction = layoutDirection();
  // The first frame draws the tab on view alone, and of the quiz list only the cards the screen
  // shows; the rest follows once that frame is painted, ready before a swipe or a scroll can
  // bring it in.
  const [bothDrawn, setBothDrawn] = useState(false);
  const { height } = useWindowDimensions();
  const cardsOnScreen = Math.max(1, Math.ceil((height - kFirstCardTop) / kCardPitch));
  useAfterFirstFrame(() => setTimeout(() => setBothDrawn(true), 0));
  // The page swiped off screen stays drawn; its cards must not take Tab or be read out.
  const renderScene = ({ route }: { route: Route }) => {
    const offScreen = routes[tabController.index].key !== route.key;
    if (offScreen && !bothDrawn) return <View style={styles.fill} />;
    return renderPage(route, offScreen);
  };
  const renderPage = (route: Route, offScreen: boolean) => (
    <View style={styles.fill} {...outOfReach(offScreen)}>
      {route.key === 'quiz' ? (
        <TourAnchor step={homeTourSteps.list} style={styles.fill}>
          <ScrollView contentContainerStyle={styles.list} testID="quizList">
            {bothDrawn ? quizCards : quizCards.slice(0, cardsOnScreen)}
          </ScrollView>
        </TourAnchor>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="rewardList">
          {rewardCards}
        </ScrollView>
      )}
    </View>
  );

  return (
    <TabView
      navigationState={{ index: tabController.index, routes }}
      onIndexChange={(index) => {
        tabController.animateTo(index);
        onTabChange();
      }}
      renderScene={renderScene}
      direction={direction}
      initialLayout={{ width }}
      renderTabBar={(props) => (
        <HomeTabBar
          {...props}
          width={width}
          rightToLeft={direction === 'rtl'}
          activeColor={theme.primary}
          inactiveColor={theme.secondaryText}
        />
      )}
    />
  );
}

const tabIcons: Record<string, { name: 'check' | 'star'; size: number }> = {
  quiz: { name: 'check', size: 20 },
  reward: { name: 'star', size: 18 },
};

/**
 * The two tabs side by side, each its icon above its label, with the indicator under the one on
 * view following the pages as they slide. A row of two presses, not a scrolling list of tabs
 * that measures each one: the home's first frame draws it with the header and the first cards.
 */
function HomeTabBar({
  navigationState,
  position,
  jumpTo,
  width,
  rightToLeft,
  activeColor,
  inactiveColor,
}: TabBarProps<Route> & {
  width: number;
  rightToLeft: boolean;
  activeColor: string;
  inactiveColor: string;
}) {
  const { routes, index } = navigationState;
  const tabWidth = width / routes.length;
  // The indicator starts under the first tab, at the right in a right-to-left language, and
  // moves by a transform, which does not mirror.
  const translateX = position.interpolate({
    inputRange: routes.map((_, i) => i),
    outputRange: routes.map((_, i) => i * tabWidth * (rightToLeft ? -1 : 1)),
  });
  return (
    <View style={styles.tabBar} role="tablist">
      <View style={styles.tabRow}>
        {routes.map((route, i) => {
          const focused = i === index;
          const color = focused ? activeColor : inactiveColor;
          const icon = tabIcons[route.key];
          return (
            <TourAnchor
              key={route.key}
              step={route.key === 'quiz' ? homeTourSteps.quizTab : homeTourSteps.rewardTab}
              style={styles.tabSlot}
            >
              <Pressable
                role="tab"
                aria-label={route.title}
                aria-selected={focused}
                onPress={() => {
                  if (!focused) jumpTo(route.key);
                }}
                style={styles.tab}
              >
                {icon ? (
                  <View style={styles.tabIcon}>
                    <KesIcon name={icon.name} size={icon.size} color={color} />
                  </View>
                ) : null}
                <KesText style={[styles.tabLabel, textVariants.body(16), { color }]}>
                  {route.title}
                </KesText>
              </Pressable>
            </TourAnchor>
          );
        })}
      </View>
      <Animated.View
        pointerEvents="none"
        style={[
          styles.indicator,
          { width: tabWidth, backgroundColor: activeColor, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: {
    zIndex: 1,
    backgroundColor: kWhite,
    ...Platform.select({
      web: { boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
      default: {
        elevation: 4,
        shadowColor: 'black',
        shadowOpacity: 0.1,
        shadowRadius: StyleSheet.hairlineWidth,
        shadowOffset: { height: StyleSheet.hairlineWidth, width: 0 },
      },
    }),
  },
  tabRow: { flexDirection: 'row' },
  tabSlot: { flex: 1 },
  tab: { alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48 },
  tabIcon: { margin: 2 },
  tabLabel: { margin: 4, marginTop: 0, fontWeight: '500', backgroundColor: 'transparent' },
  indicator: { position: 'absolute', start: 0, bottom: 0, height: 2 },
  list: { alignItems: 'center', paddingVertical: 10, gap: 10 },
});

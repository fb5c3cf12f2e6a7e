import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { type Route, TabBar, TabBarItem, TabView } from 'react-native-tab-view';

import { layoutDirection, t } from '#/i18n';
import { KestroTheme, kWhite, textVariants } from '#/kestro/theme';
import { useAfterFirstFrame } from '#/kestro/util';
import { KesIcon, outOfReach } from '#/kestro/widgets';

import type { TabController } from './HomePageModel';
import { homeTourSteps, TourAnchor } from './HomeTour';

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
  quizCards: ReactNode;
  rewardCards: ReactNode;
}) {
  const theme = KestroTheme.of();
  const routes = tabRoutes();
  // The pager and the indicator move by transforms, which do not mirror: told nothing, they
  // slide a right-to-left page the wrong way, off the screen.
  const direction = layoutDirection();
  // The first frame draws the tab on view alone; the other follows once that frame is painted,
  // ready before a swipe can bring it in.
  const [bothDrawn, setBothDrawn] = useState(false);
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
            {quizCards}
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
      commonOptions={{
        labelStyle: textVariants.body(16),
      }}
      options={{
        quiz: { icon: ({ color }) => <KesIcon name="check" size={20} color={color} /> },
        reward: { icon: ({ color }) => <KesIcon name="star" size={18} color={color} /> },
      }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          direction={direction}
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
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { backgroundColor: kWhite },
  list: { alignItems: 'center', paddingVertical: 10, gap: 10 },
});

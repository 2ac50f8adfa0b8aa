// The tab container: a bottom bar of three tabs; only the selected page is mounted.
import { useRoute } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabBoundary } from './components/error-boundary';
import { assetImage } from './images';
import { HomeScreen } from './pages/home-screen';
import { reflectInAddress, roomTabs, tabFromParams } from './routers/linking';
import { useAppNavigation } from './routers/navigation';
import { colors, spacing } from './theme';
import { spacePresses } from './utils/keyboard';
import { OurScreen, StudyScreen, usePreloadScreens } from './screens';

const tabTitles = ['首页', '学习', '我的'];
const tabImages: [string, string][] = [
  ['images/sy.png', 'images/sy1.png'],
  ['images/xx.png', 'images/xx1.png'],
  ['images/wd.png', 'images/wd1.png'],
];

export function MyRoomPage() {
  const route = useRoute();
  const navigation = useAppNavigation();
  // A browser address may name the tab ("/room?tab=mine"); the tab chosen is written back to it.
  const addressed = tabFromParams(route.params, roomTabs) ?? 0;
  const [currentIndex, setIndex] = useState(addressed);
  // Back and Forward hand the page the parameters of another history entry without building it
  // again; in the browser the tab follows them (phones have no address, and keep the tab chosen).
  const [followed, setFollowed] = useState(addressed);
  if (Platform.OS === 'web' && addressed !== followed) {
    setFollowed(addressed);
    setIndex(addressed);
  }
  const setCurrentIndex = (i: number) => {
    setIndex(i);
    reflectInAddress(navigation, route.params, { tab: roomTabs[i] });
  };
  const [pages] = useState<ReactElement[]>(() => [
    <HomeScreen key="home" />,
    <StudyScreen key="study" />,
    <OurScreen key="our" />,
  ]);
  const insets = useSafeAreaInsets();
  usePreloadScreens();

  const getTabIcon = (i: number) => (
    <Image
      source={assetImage(tabImages[i][i === currentIndex ? 0 : 1])}
      style={styles.icon}
      testID={`tab-icon-${i}`}
    />
  );
  const getTabTitle = (i: number) => (
    <Text style={{ color: i === currentIndex ? colors.tabSelected : colors.tabUnselected }}>
      {tabTitles[i]}
    </Text>
  );

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {/* A new boundary per tab: another tab is drawn afresh, whatever broke here. */}
        <TabBoundary key={currentIndex} name={`tab ${roomTabs[currentIndex]}`}>
          {pages[currentIndex]}
        </TabBoundary>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabTitles.map((title, i) => (
          <Pressable
            key={title}
            style={styles.item}
            onPress={() => setCurrentIndex(i)}
            {...spacePresses(() => setCurrentIndex(i))}
            accessibilityRole="tab"
            accessibilityLabel={title}
            aria-selected={i === currentIndex}
          >
            {getTabIcon(i)}
            {getTabTitle(i)}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center', gap: spacing.s3 },
  icon: { width: 20, height: 20 },
});

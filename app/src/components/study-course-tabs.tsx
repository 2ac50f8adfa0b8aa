// The two course tabs of the course list, the study records and the collection: textbook rows on
// "课文", a two-column grid of audio cards on "音频", swipeable, each page with the pull-down gesture.
// Paged lists (the course list) add their footer, end-of-list watcher and refresh state per tab.
import { useRef, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AudioGirdItem } from './audio-gird';
import { BookListView } from './book-list-view';
import type { Product } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';
import { spacePresses } from '../utils/keyboard';
import { PullRefreshList } from './pull-refresh-list';

export const tabTitles = ['课文', '音频'];
const routes = [
  { key: 'book', title: tabTitles[0] },
  { key: 'audio', title: tabTitles[1] },
];

/** What a paged tab adds to its list. */
export type TabPaging = {
  refreshing: boolean;
  onRefresh: () => void;
  footer: ReactElement | null;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

type Props = {
  tabIndex: number;
  onIndexChange: (index: number) => void;
  books: Product[];
  audios: Product[];
  /** The pull-down action of both whole lists; the indicator closes at once. */
  onRefresh?: () => void;
  bookPaging?: TabPaging;
  audioPaging?: TabPaging;
};

const keyOf = (p: Product, i: number) => `${p.id ?? ''}-${i}`;

export function StudyCourseTabs({
  tabIndex,
  onIndexChange,
  books,
  audios,
  onRefresh,
  bookPaging,
  audioPaging,
}: Props) {
  const { width } = useWindowDimensions();
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;
  const pull = () => latestRefresh.current?.();

  const paging = (p: TabPaging | undefined) =>
    p
      ? {
          refreshing: p.refreshing,
          onRefresh: p.onRefresh,
          ListFooterComponent: p.footer,
          onScroll: p.onScroll,
          scrollEventThrottle: 16,
        }
      : { refreshing: false, onRefresh: pull };

  // A textbook course per row.
  const buildBook = ({ item }: ListRenderItemInfo<Product>) => (
    <View style={styles.rowBox}>
      <BookListView product={item} />
    </View>
  );

  // Audio courses two to a row, each cell 0.8 times as wide as it is high, no spacing.
  const cell = width / 2;
  const buildAudio = ({ item }: ListRenderItemInfo<Product>) => (
    <View style={{ width: cell, height: cell * 1.25 }}>
      <AudioGirdItem product={item} />
    </View>
  );

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => (
    // In the browser the page beside the shown one is hidden from readers; `inert` also keeps the
    // keyboard out of it.
    <View
      style={styles.scene}
      {...(Platform.OS === 'web' && { inert: routes[tabIndex]?.key !== route.key })}
    >
      {route.key === 'book' ? (
        <PullRefreshList
          testID="book-list"
          data={books}
          renderItem={buildBook}
          keyExtractor={keyOf}
          {...paging(bookPaging)}
          style={styles.list}
        />
      ) : (
        <PullRefreshList
          testID="audio-list"
          data={audios}
          renderItem={buildAudio}
          numColumns={2}
          keyExtractor={keyOf}
          {...paging(audioPaging)}
          style={styles.list}
          contentContainerStyle={styles.audioContent}
        />
      )}
    </View>
  );

  return (
    <TabView
      navigationState={{ index: tabIndex, routes }}
      renderScene={renderScene}
      onIndexChange={onIndexChange}
      initialLayout={{ width, height: 0 }}
      renderTabBar={({ jumpTo }) => (
        <View style={styles.tabBar} accessibilityRole="tablist">
          {routes.map((r, i) => (
            <Pressable
              key={r.key}
              style={styles.tab}
              onPress={() => jumpTo(r.key)}
              {...spacePresses(() => jumpTo(r.key))}
              accessibilityRole="tab"
              accessibilityLabel={r.title}
              aria-selected={i === tabIndex}
            >
              <View style={styles.tabLabelBox}>
                <Text style={i === tabIndex ? styles.tabSelected : styles.tabOther}>{r.title}</Text>
                <View style={[styles.indicator, i === tabIndex && styles.indicatorShown]} />
              </View>
            </Pressable>
          ))}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  tabBar: { flexDirection: 'row', backgroundColor: colors.primaryDark },
  tab: { flex: 1, alignItems: 'center' },
  // The indicator is as wide as the label: the box shrinks to its text.
  tabLabelBox: { paddingHorizontal: spacing.s20, paddingTop: spacing.s10, alignItems: 'stretch' },
  tabSelected: {
    color: colors.white,
    fontSize: fontSizes.xl,
    fontWeight: '500',
    textAlign: 'center',
  },
  tabOther: {
    color: colors.onPrimaryFaint,
    fontSize: fontSizes.base,
    textAlign: 'center',
    paddingVertical: spacing.s1,
  },
  indicator: { height: 3, marginTop: spacing.s8, backgroundColor: colors.transparent },
  indicatorShown: { backgroundColor: colors.tabIndicator },
  list: { flex: 1 },
  audioContent: { backgroundColor: colors.white },
  rowBox: { alignItems: 'center', backgroundColor: colors.white },
});

// The course list: textbook courses and audio courses of one category (or all) in two swipeable
// tabs, each a paged list, with the search box in the title bar filtering the current tab.
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { InputView } from '../components/input-view';
import { PagedListFooter } from '../components/paged-list-footer';
import { PullRefreshList } from '../components/pull-refresh-list';
import { TitleBar } from '../components/title-bar';
import { useEndOfList, usePagedList, type PagedList } from '../components/use-paged-list';
import { AudioGirdItem } from '../fragment/audio-gird';
import { BookListView } from '../fragment/book-list-view';
import { Product } from '../models/records';
import { goLogin, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors } from '../theme';
import { isLoggedOut, isOk, readModels } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';

const PAGE_SIZE = 10;
const tabTitles = ['课文', '音频'];
const routes = [
  { key: 'book', title: tabTitles[0] },
  { key: 'audio', title: tabTitles[1] },
];

export function StudyView({ index = 0, type }: ScreenProps<'StudyView'>) {
  const [http] = useState(() => new HttpGo());
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // The search text; read when a request is built, so a search applies at once.
  const name = useRef('');
  const currentIndex = useRef(index);
  const [tabIndex, setTabIndex] = useState(index);
  const category = type ?? null;

  const fetchProducts = async (body: Record<string, unknown>, logFailure: boolean) => {
    try {
      const model = readModels(await http.post('product/page', body));
      if (isOk(model)) return model.items(Product.fromJson);
      if (isLoggedOut(model)) goLogin(navigation);
    } catch (e) {
      if (logFailure) debugLog(e);
    }
    return undefined;
  };

  // `initBook` and `_onRefresh`; a refresh lists the first page without the search text.
  const books = usePagedList<Product>({
    pageSize: PAGE_SIZE,
    loadPastEnd: true,
    fetchPage: (page, why) =>
      fetchProducts(
        why === 'refresh'
          ? { source: '课文', count: PAGE_SIZE, page: 0, _type: category }
          : { source: '课文', name: name.current, page, count: PAGE_SIZE, _type: category },
        false,
      ),
  });

  // `initAudio` and `_onRefresh2`.
  const audios = usePagedList<Product>({
    pageSize: PAGE_SIZE,
    loadPastEnd: true,
    fetchPage: (page, why) =>
      fetchProducts(
        why === 'refresh'
          ? { source: '音频', count: PAGE_SIZE, page: 0, _type: category }
          : { source: '音频', name: name.current, page, count: PAGE_SIZE, _type: category },
        true,
      ),
  });

  useEffect(() => {
    debugLog(category);
    void books.loadNext();
    void audios.loadNext();
    // The opening loads run once, when the screen is pushed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onBookScroll = useEndOfList(() => {
    debugLog('滑动到了最底部1');
    void books.endReached();
  });
  const onAudioScroll = useEndOfList(() => {
    debugLog(1);
    debugLog('滑动到了最底部');
    void audios.endReached();
  });

  const onSelectData = (text: string) => {
    const list = currentIndex.current === 0 ? books : audios;
    list.reset();
    name.current = text;
    void list.loadNext();
  };

  const onIndexChange = (i: number) => {
    currentIndex.current = i;
    setTabIndex(i);
  };

  const footer = (list: PagedList<Product>) => (
    <PagedListFooter list={list} background={colors.background} />
  );

  const buildBook = ({ item }: ListRenderItemInfo<Product>) => (
    <View style={styles.rowBox}>
      <BookListView product={item} />
    </View>
  );

  const cell = width / 2;
  const buildAudio = ({ item }: ListRenderItemInfo<Product>) => (
    <View style={{ width: cell, height: cell * 1.25 }}>
      <AudioGirdItem product={item} />
    </View>
  );

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) =>
    route.key === 'book' ? (
      <PullRefreshList
        testID="book-list"
        data={books.items}
        renderItem={buildBook}
        keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
        ListFooterComponent={footer(books)}
        onScroll={onBookScroll}
        scrollEventThrottle={16}
        refreshing={books.refreshing}
        onRefresh={() => void books.refresh()}
        style={styles.list}
      />
    ) : (
      <PullRefreshList
        testID="audio-list"
        data={audios.items}
        renderItem={buildAudio}
        numColumns={2}
        keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
        ListFooterComponent={footer(audios)}
        onScroll={onAudioScroll}
        scrollEventThrottle={16}
        refreshing={audios.refreshing}
        onRefresh={() => void audios.refresh()}
        style={styles.list}
        contentContainerStyle={styles.audioContent}
      />
    );

  return (
    <View style={styles.page}>
      <TitleBar>
        <InputView
          callback={() => undefined}
          callback2={onSelectData}
          color={colors.white}
          style={styles.search}
        />
      </TitleBar>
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
                accessibilityRole="tab"
                accessibilityLabel={r.title}
                aria-selected={i === tabIndex}
              >
                <View style={styles.tabLabelBox}>
                  <Text style={i === tabIndex ? styles.tabSelected : styles.tabOther}>
                    {r.title}
                  </Text>
                  <View style={[styles.indicator, i === tabIndex && styles.indicatorShown]} />
                </View>
              </Pressable>
            ))}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  search: { alignSelf: 'stretch', marginTop: 0, marginLeft: 0, marginRight: -36 },
  tabBar: { flexDirection: 'row', backgroundColor: colors.primaryDark },
  tab: { flex: 1, alignItems: 'center' },
  tabLabelBox: { paddingHorizontal: 20, paddingTop: 10, alignItems: 'stretch' },
  tabSelected: { color: colors.white, fontSize: 18, fontWeight: '500', textAlign: 'center' },
  tabOther: {
    color: 'rgba(255,255,255,0.75)',
    fontSize: 16,
    textAlign: 'center',
    paddingVertical: 1,
  },
  indicator: { height: 3, marginTop: 8, backgroundColor: 'transparent' },
  indicatorShown: { backgroundColor: colors.primary },
  list: { flex: 1 },
  audioContent: { backgroundColor: colors.white },
  rowBox: { alignItems: 'center', backgroundColor: colors.white },
});

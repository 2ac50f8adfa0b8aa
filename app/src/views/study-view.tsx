// The course list: textbook courses and audio courses of one category (or all) in two swipeable
// tabs, each a paged list, with the search box in the title bar filtering the current tab.
import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { productPage, type ProductQuery } from '../api/products';
import { InputView } from '../components/input-view';
import { PagedListFooter } from '../components/paged-list-footer';
import { StudyCourseTabs } from '../components/study-course-tabs';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { useEndOfList, usePagedList, type PageFetcher } from '../hooks/use-paged-list';
import { First } from '../configs/first';
import { Product } from '../models/records';
import { hintPicture } from '../platform/picture-hint';
import { courseTabs, reflectInAddress, tabFromParams } from '../routers/linking';
import { useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { useOnOpen } from '../utils/use-safe-state';

const PAGE_SIZE = 10;

export function StudyView({ index = 0, type }: ScreenProps<'StudyView'>) {
  const [http] = useState(() => new HttpGo());
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const route = useRoute();
  // The search text; read when a request is built, so a search applies at once.
  const name = useRef('');
  // A browser address may name the tab ("tab=audio"); the tab chosen is written back to it.
  const addressed = tabFromParams(route.params, courseTabs) ?? index;
  const currentIndex = useRef(addressed);
  const [tabIndex, setTabIndex] = useState(addressed);
  // Back and Forward hand the page another entry's parameters without building it again; in the
  // browser the tab follows them.
  const [followed, setFollowed] = useState(addressed);
  if (Platform.OS === 'web' && addressed !== followed) {
    setFollowed(addressed);
    setTabIndex(addressed);
    currentIndex.current = addressed;
  }
  const [first] = useState(() => new First());
  const category = type ?? null;

  // The courses of one kind a page at a time, narrowed by the search text; a refresh lists the first
  // page without it. Only the audio list writes its failures to the debug log.
  const pagesOf =
    (source: ProductQuery['source']): PageFetcher<Product> =>
    async (page, why) => {
      const body: ProductQuery =
        why === 'refresh'
          ? { source, count: PAGE_SIZE, page: 0, _type: category }
          : { source, name: name.current, page, count: PAGE_SIZE, _type: category };
      const answered = await answer(productPage(http, body), {
        ok: (model) => model.items(Product.fromJson),
        loggedOut: 'login',
        quiet: source === '课文',
      });
      // The first cover of the list that opens is the page's largest picture.
      const cover = answered.value?.[0]?.img;
      if (cover && currentIndex.current === 0 && source === '课文' && body.page === 0)
        hintPicture(first.media(cover));
      return answered.value;
    };
  const books = usePagedList({
    pageSize: PAGE_SIZE,
    loadPastEnd: true,
    fetchPage: pagesOf('课文'),
  });
  const audios = usePagedList({
    pageSize: PAGE_SIZE,
    loadPastEnd: true,
    fetchPage: pagesOf('音频'),
  });

  // The opening loads run once, when the screen is pushed.
  useOnOpen(() => {
    debugLog(category);
    void books.loadNext();
    void audios.loadNext();
  });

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
    reflectInAddress(navigation, route.params, { tab: courseTabs[i] });
  };

  return (
    <View style={styles.page}>
      <TitleBar pageTitle="课程列表">
        <InputView
          callback={() => undefined}
          callback2={onSelectData}
          color={colors.white}
          style={styles.search}
        />
      </TitleBar>
      <StudyCourseTabs
        tabIndex={tabIndex}
        onIndexChange={onIndexChange}
        books={books.items}
        audios={audios.items}
        bookPaging={{
          refreshing: books.refreshing,
          onRefresh: () => void books.refresh(),
          // Each footer waits for its list's first page, which would push it down.
          footer: books.settled ? (
            <PagedListFooter list={books} background={colors.background} />
          ) : null,
          onScroll: onBookScroll,
        }}
        audioPaging={{
          refreshing: audios.refreshing,
          onRefresh: () => void audios.refresh(),
          footer: audios.settled ? (
            <PagedListFooter list={audios} background={colors.background} />
          ) : null,
          onScroll: onAudioScroll,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  search: { alignSelf: 'stretch', marginTop: 0, marginLeft: 0, marginRight: -spacing.s36 },
});

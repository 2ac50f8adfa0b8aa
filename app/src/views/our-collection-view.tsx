// The member's collection: the course ids come from the stored member, the courses from the service,
// split by kind into the two tabs. Loaded again whenever a page covers or uncovers this one, so a
// course taken out of the collection on a course screen is gone on the way back.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { productsByIds } from '../api/products';
import { InputView } from '../components/input-view';
import { StudyCourseTabs } from '../components/study-course-tabs';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Product } from '../models/records';
import { useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { readStoredMember } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { useSafeState } from '../utils/use-safe-state';

export function OurCollectionView(_props: ScreenProps<'OurCollectionView'>) {
  const [http] = useState(() => new HttpGo());
  const [shared] = useState(() => new MyShared());
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [tabIndex, setTabIndex] = useSafeState(0);
  const [bookList, setBookList] = useSafeState<Product[]>([]);
  const [audioList, setAudioList] = useSafeState<Product[]>([]);

  const collected = async () => {
    const member = await readStoredMember(shared);
    if (member === undefined) throw new Error('no readable stored member');
    return productsByIds(http, member.collection ?? null);
  };
  // Code -1 is a refusal like any other here.
  const getCollection = () =>
    answer(collected(), {
      ok: (model) => {
        const courses = model.items(Product.fromJson);
        setBookList(courses.filter((p) => p.source === '课文'));
        setAudioList(courses.filter((p) => p.source === '音频'));
      },
      loggedOut: 'refused',
      refused: 'message',
      failed: { toast: '网络错误' },
    });
  const latest = useRef(getCollection);
  latest.current = getCollection;

  useEffect(() => {
    void latest.current();
    // Covered by another page, and uncovered again: each loads the collection once. The focus that
    // comes with the opening is not an uncovering, nor is the blur of closing a covering.
    let covered = false;
    let closing = false;
    const offRemove = navigation.addListener('beforeRemove', () => {
      closing = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      if (closing) return;
      covered = true;
      void latest.current();
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      void latest.current();
    });
    return () => {
      offRemove();
      offBlur();
      offFocus();
    };
  }, [navigation]);

  return (
    <View style={styles.page}>
      <TitleBar pageTitle="我的收藏" backSize={40}>
        <InputView color={colors.white} style={styles.search} />
      </TitleBar>
      <StudyCourseTabs
        tabIndex={tabIndex}
        onIndexChange={setTabIndex}
        books={bookList}
        audios={audioList}
        // A pull shows the indicator and loads nothing again.
        onRefresh={() => undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  search: { alignSelf: 'stretch', marginTop: 0, marginLeft: 0, marginRight: -spacing.s46 },
});

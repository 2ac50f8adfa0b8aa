// The study records tab: the courses the member has studied, textbook courses and audio courses in
// two tabs. Each list comes whole from the service; the search box narrows the current tab locally.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RE2JS } from 're2js';

import { studiedCourses } from '../api/studies';
import { InputView } from '../components/input-view';
import { loadPatterns } from '../platform/patterns';
import { StudyCourseTabs } from '../components/study-course-tabs';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Product } from '../models/records';
import { colors, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';

/**
 * The courses whose name matches `text` as a case-sensitive pattern; `undefined` when the text is not
 * a valid pattern. A course without a name is matched as the empty text. Matching is linear-time
 * (RE2), so no typed pattern can stall the screen by backtracking; what RE2 cannot read (a
 * back-reference, a look-ahead) is not a valid pattern.
 */
export async function narrowByName(list: Product[], text: string): Promise<Product[] | undefined> {
  const re2 = await loadPatterns();
  let pattern: RE2JS;
  try {
    pattern = re2.compile(text);
  } catch {
    return undefined;
  }
  return list.filter((p) => pattern.matcher(p.name ?? '').find());
}

export function StudyScreen() {
  const [http] = useState(() => new HttpGo());
  const answer = useAnswer();
  const [tabIndex, setTabIndex] = useSafeState(0);
  // The search reads the tab at the moment of submitting, not the one of the last redraw.
  const currentTab = useRef(0);
  const [bookList, setBookList] = useSafeState<Product[]>([]);
  const [audioList, setAudioList] = useSafeState<Product[]>([]);
  const [showBookList, setShowBookList] = useSafeState<Product[]>([]);
  const [showAudioList, setShowAudioList] = useSafeState<Product[]>([]);

  // The audio list is asked for once the textbook answer has been handled, whatever its code; a
  // failed first request ends the load.
  const initData = async () => {
    const textbooks = await answer(studiedCourses(http, 1), {
      ok: (books) => {
        const received = books.items(Product.fromJson);
        setBookList(received);
        setShowBookList(received);
      },
      loggedOut: 'refused',
    });
    if (textbooks.failed) return;
    await answer(studiedCourses(http, 2), {
      ok: (audios) => {
        const received = audios.items(Product.fromJson);
        setAudioList(received);
        setShowAudioList(received);
      },
      loggedOut: 'refused',
    });
  };

  // The opening load runs once, when the tab is created.
  useOnOpen(() => {
    void initData();
  });

  // Lists held in refs too, so a search right after an answer narrows what arrived.
  const lists = useLatest({ bookList, audioList });

  const onSelectData = async (text: string) => {
    const audio = currentTab.current !== 0;
    try {
      // The list as it is once the matcher is in (an answer may have come meanwhile).
      const narrowed = await narrowByName(
        audio ? lists.current.audioList : lists.current.bookList,
        text,
      );
      if (narrowed) (audio ? setShowAudioList : setShowBookList)(narrowed);
    } catch (e) {
      debugLog(e);
    }
  };

  const onIndexChange = (i: number) => {
    currentTab.current = i;
    setTabIndex(i);
  };

  // A pull closes the indicator at once; the lists change when the answers arrive.
  const onRefresh = () => {
    void initData();
  };

  return (
    <View style={styles.page}>
      <TitleBar back={false} pageTitle="学习记录">
        <InputView
          callback={() => void loadPatterns().catch(() => {})}
          callback2={(text) => void onSelectData(text)}
          color={colors.white}
          style={styles.search}
        />
      </TitleBar>
      <StudyCourseTabs
        tabIndex={tabIndex}
        onIndexChange={onIndexChange}
        books={showBookList}
        audios={showAudioList}
        onRefresh={onRefresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // Across the bar, over the empty sides of the title bar, with the usual 10 at each end.
  search: {
    alignSelf: 'stretch',
    marginTop: 0,
    marginLeft: -spacing.s46,
    marginRight: -spacing.s46,
  },
});

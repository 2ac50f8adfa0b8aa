// The home tab: search band, banners, categories, two recommended audio courses, then the paged list
// of textbook courses. One virtualised list: everything above the courses is its header, so a member
// who scrolls through a thousand courses keeps a bounded number of rows mounted.
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { checkMember, editMember } from '../api/members';
import { allTypes, picturePage } from '../api/pictures';
import { productPage } from '../api/products';
import { Backdrop } from '../components/backdrop';
import { ChevronRight } from '../components/icons';
import { InputView } from '../components/input-view';
import { GRADES } from '../models/grades';
import { PagedListFooter } from '../components/paged-list-footer';
import { PullRefreshList } from '../components/pull-refresh-list';
import { SwiperView } from '../components/swiper-view';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { useEndOfList, usePagedList } from '../hooks/use-paged-list';
import { First } from '../configs/first';
import { AudioGirdItem } from '../components/audio-gird';
import { BookListView } from '../components/book-list-view';
import { Member, Mytype, Picture, Product } from '../models/records';
import { firstFramePicture, homeSendsToLogin, homeSettled } from '../platform/first-frame';
import { inSlices } from '../platform/in-slices';
import { usePagePicturesShown } from '../platform/page-pictures';
import { hintPicture } from '../platform/picture-hint';
import { useDialogEntry } from '../routers/dialog-entry';
import { goLogin, navigateTo, paths, useAppNavigation } from '../routers/navigation';
import { useWhenUncovered } from '../routers/uncovered';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs, okData } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { storeMemberInfo } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';
import { useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';
import { modalLabel } from '../utils/modal-label';

export const PAGE_SIZE = 10;

export function HomeScreen() {
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [shared] = useState(() => new MyShared());
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const { width } = useWindowDimensions();

  const [member, setMember] = useSafeState(() => new Member());
  const [banners, setBanners] = useSafeState<Picture[]>([]);
  // The first banner the browser's first frame already shows, kept in its place until the banners'
  // answer has come (then the carousel, or nothing, as without it).
  const [framed] = useState(() => firstFramePicture('home'));
  const [bannersSettled, setBannersSettled] = useSafeState(false);
  const [types, setTypes] = useSafeState<Mytype[]>([]);
  const [audios, setAudios] = useSafeState<Product[]>([]);
  // Categories and audio courses, once both have answered or failed (a request ends by its receive
  // time-out at the latest), are drawn together with the textbook rows below them, in one frame:
  // drawn as each arrives, they pushed the rows down under the member's finger.
  const [typesSettled, setTypesSettled] = useSafeState(false);
  const [audiosSettled, setAudiosSettled] = useSafeState(false);
  const courseBlockShown = typesSettled && audiosSettled;
  const gradeDialog = useDialogEntry('grade', '选择年级');
  // Rebuilt beneath a page opened by its address, the screen loads at once but asks for the grade,
  // or sends a visitor to the login screen, only once it is first in front.
  const whenUncovered = useWhenUncovered();
  const redirect = () => {
    homeSendsToLogin();
    whenUncovered(() => goLogin(navigation));
  };
  const gradeShown = gradeDialog.shown;
  const typePicturesShown = usePagePicturesShown(types.length > 0);
  const inFront = useLatest(usePagePicturesShown());
  // A visitor is sent on to the login screen: their banners are not asked for ahead.
  const memberKnown = useRef(false);

  const books = usePagedList<Product>({
    pageSize: PAGE_SIZE,
    // The textbook courses a page at a time; a refresh sends the same request for page 0.
    fetchPage: async (page) =>
      (
        await answer(productPage(http, { source: '课文', count: PAGE_SIZE, page }), {
          ok: (model) => model.items(Product.fromJson),
          loggedOut: redirect,
        })
      ).value,
    onRefreshed: (items) => debugLog(items),
  });

  const checkInfo = async (): Promise<Member> => {
    const checked = await answer(checkMember(http), {
      ok: (model) => {
        const m = dataAs(model, Member.fromJson);
        memberKnown.current = true;
        setMember(m);
        return m;
      },
      loggedOut: redirect,
    });
    return checked.value ?? member;
  };

  const initData = async () => {
    try {
      await answer(picturePage(http, '轮播图'), {
        ok: (model) => {
          const items = model.items(Picture.fromJson);
          // The first banner is the page's largest picture.
          if (memberKnown.current && inFront.current && items[0]?.img) {
            hintPicture(first.media(items[0].img));
          }
          inSlices(() => setBanners(items));
        },
        loggedOut: redirect,
      });
    } finally {
      if (framed) inSlices(() => setBannersSettled(true));
    }
  };

  const initType = async () => {
    const { value: items } = await answer(allTypes(http), {
      ok: (model) => model.items(Mytype.fromJson),
      loggedOut: redirect,
    });
    inSlices(() => {
      if (items) setTypes(items);
      setTypesSettled(true);
    });
  };

  const initAudio = async () => {
    const { value: items } = await answer(productPage(http, { source: '音频', count: 2 }), {
      ok: (model) => model.items(Product.fromJson),
      loggedOut: redirect,
    });
    inSlices(() => {
      if (items) setAudios(items);
      setAudiosSettled(true);
    });
  };

  // The grade is asked for only when it is exactly the empty text; an absent grade asks nothing.
  const getInfo = (checked: Member) => {
    if (checked.grade === '') whenUncovered(gradeDialog.open);
  };

  // Android's back closes the dialog without a grade (asked again next time), rather than acting on
  // the page beneath, and so does the browser's Back; Escape leaves it open, as a tap outside does.
  const closeGradeDialogOnBack = () => {
    if (Platform.OS !== 'web') gradeDialog.close();
  };

  const chooseGrade = async (grade: string) => {
    gradeDialog.close();
    await answer(editMember(http, { _id: member.id ?? null, grade }), {
      ok: async (model) => {
        const data = okData(model);
        setMember(Member.fromJson(data));
        await storeMemberInfo(data, shared);
        void toast.toast('设置成功');
        navigateTo(navigation, paths.room);
      },
      loggedOut: 'refused',
      refused: 'message',
    });
  };

  // The opening loads run once, when the tab is created.
  useOnOpen(() => {
    const opening = [
      checkInfo().then(getInfo),
      initData(),
      initType(),
      books.loadNext(),
      initAudio(),
    ];
    // A visitor's first frame shows the login screen until the home knows whether it sends them on.
    void Promise.allSettled(opening).then(homeSettled);
  });

  const onScroll = useEndOfList(() => {
    debugLog('滑动到了最底部');
    void books.endReached();
  });

  const onDataTap = () => navigateTo(navigation, paths.studyView, { transition: 'inFromRight' });

  const cell = width / 4;
  const audioCell = width / 2;

  const header = (
    <View>
      <View style={styles.searchBand}>
        <InputView callback={() => undefined} callback1={onDataTap} color={colors.searchBand} />
      </View>
      <View style={styles.bannerBand} testID="banner-band">
        {banners.length > 0 ? (
          <SwiperView pictures={banners} width={width - 20} height={210} />
        ) : framed && !bannersSettled ? (
          <Image
            source={{ uri: framed }}
            style={[styles.framedBanner, { width: width - 20 }]}
            resizeMode="cover"
          />
        ) : null}
      </View>
      {courseBlockShown ? (
        <>
          <View style={styles.grid}>
            {types.map((t, i) => (
              <Pressable
                key={t.id ?? i}
                style={[styles.typeCell, { width: cell, height: cell }]}
                onPress={() => navigation.push('StudyView', { index: 0, type: t.id })}
                accessibilityRole="button"
                accessibilityLabel={t.name}
                testID="type-cell"
              >
                <Image
                  source={typePicturesShown ? { uri: first.media(t.img) } : undefined}
                  style={styles.typeImage}
                />
                <Text style={styles.typeName} numberOfLines={1}>
                  {t.name}
                </Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.heading}>
            <Text style={styles.headingText}>推荐课程</Text>
            <Pressable
              style={styles.chevron}
              onPress={() => navigation.push('StudyView', { index: 1 })}
              accessibilityRole="button"
              accessibilityLabel="更多音频课程"
              hitSlop={8}
            >
              <ChevronRight size={24} color={colors.black} />
            </Pressable>
          </View>
          <View style={styles.audioGrid}>
            {audios.map((p, i) => (
              <View key={p.id ?? i} style={{ width: audioCell, height: audioCell * 1.25 }}>
                <AudioGirdItem product={p} />
              </View>
            ))}
          </View>
          <View style={styles.heading}>
            <Text style={styles.headingText}>推荐课程</Text>
          </View>
        </>
      ) : null}
    </View>
  );

  // The rows wait for the block above them, and the footer for the first page under it.
  const footer = courseBlockShown && books.settled ? <PagedListFooter list={books} /> : null;

  const _buildList = ({ item }: ListRenderItemInfo<Product>) => (
    <View style={styles.rowBox}>
      <BookListView product={item} />
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar title="语文书苑" back={false} />
      <PullRefreshList
        testID="home-list"
        data={courseBlockShown ? books.items : []}
        renderItem={_buildList}
        keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={6}
        maxToRenderPerBatch={10}
        windowSize={7}
        refreshing={books.refreshing}
        onRefresh={() => void books.refresh()}
      />
      <Modal
        visible={gradeShown}
        transparent
        animationType="fade"
        onRequestClose={closeGradeDialogOnBack}
        {...modalLabel('选择年级', gradeShown)}
      >
        <View style={styles.overlay}>
          <Backdrop shade="dialog" />
          {/* The browser's modal focuses its first focusable element on opening; the dialog itself
              takes that focus, so no grade shows a focus ring before the member has done anything. */}
          <View
            style={styles.dialog}
            role="dialog"
            aria-modal
            aria-label="选择年级"
            tabIndex={-1}
            testID="grade-dialog"
          >
            <Text style={styles.dialogTitle}>选择年级</Text>
            <View style={styles.grades}>
              {GRADES.map((g) => (
                <Pressable
                  key={g}
                  style={styles.grade}
                  onPress={() => void chooseGrade(g)}
                  accessibilityRole="button"
                >
                  <Text style={styles.gradeText}>{g}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  searchBand: { height: 70, backgroundColor: colors.white },
  bannerBand: { height: 230, padding: spacing.s10, backgroundColor: colors.white },
  framedBanner: { height: 210, borderRadius: 4, backgroundColor: colors.divider },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.white,
    marginBottom: spacing.s10,
  },
  typeCell: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  typeImage: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.divider },
  typeName: { marginTop: spacing.s10, fontSize: fontSizes.sm, color: colors.text },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingLeft: spacing.s10,
    minHeight: 48,
  },
  headingText: { fontSize: fontSizes.heading, color: colors.black },
  chevron: { padding: spacing.s8 },
  audioGrid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white },
  rowBox: { alignItems: 'center', backgroundColor: colors.white },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
    width: 300,
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingHorizontal: spacing.s24,
    paddingTop: spacing.s20,
    paddingBottom: spacing.s24,
  },
  dialogTitle: {
    fontSize: fontSizes.xxl,
    fontWeight: '500',
    color: colors.black,
    marginBottom: spacing.s16,
  },
  grades: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: spacing.s10,
    rowGap: spacing.s8,
  },
  grade: {
    width: 60,
    padding: spacing.s3,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
  },
  gradeText: { color: colors.primary, fontSize: fontSizes.sm },
});

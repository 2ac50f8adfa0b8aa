// The textbook course: its picture and details, the collection star, and "浏览全文", which opens the
// full text for a member and the recharge alert for everyone else.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { checkMember } from '../api/members';
import { countClick, productPage } from '../api/products';
import { recordStudy } from '../api/studies';
import { CourseInfo, NoCourse } from '../components/course-info';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { inCollection, useCollectionStar } from '../hooks/use-collection-star';
import { First } from '../configs/first';
import { BookListView } from '../components/book-list-view';
import { Member, Product } from '../models/records';
import { navigateTo, paths, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, setHeight, spacing } from '../theme';
import { dataAs } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { readStoredMember } from '../utils/member-info';
import { MyAlert } from '../components/my-alert';
import { MyShared } from '../utils/my-shared';
import { useOnOpen, useSafeState } from '../utils/use-safe-state';

export function BookView({ product }: ScreenProps<'BookView'>) {
  if (!product?.id) return <NoCourse title="课本课程详情" />;
  return <BookCourse product={product} courseId={product.id} />;
}

function BookCourse({ product, courseId }: { product: Product; courseId: string }) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const { width, height } = useWindowDimensions();
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [shared] = useState(() => new MyShared());

  const [productList, setProductList] = useSafeState<Product[]>([]);
  const member = useRef(new Member());

  // Only the press on "浏览全文" reads the member: nothing on screen shows it.
  const setMember = useCallback((m: Member) => {
    member.current = m;
  }, []);
  const { isCollection, setIsCollection, changeCollection } = useCollectionStar(
    courseId,
    http,
    setMember,
  );

  const checkInfo = useCallback(
    () =>
      answer(checkMember(http), {
        ok: (model) => setMember(dataAs(model, Member.fromJson)),
        loggedOut: 'login',
      }),
    [answer, http, setMember],
  );

  // The stored member is read again whenever the screen is covered, uncovered or resized, so that a
  // change made on a page above (a collection, a membership) shows here.
  const readMember = useCallback(() => {
    void readStoredMember(shared).then((m) => {
      if (!m) return;
      setMember(m);
      setIsCollection(inCollection(m, courseId));
    });
  }, [courseId, setIsCollection, setMember, shared]);

  // The screen opens once per course; its helpers are stable.
  useOnOpen(() => {
    // initData: the three requests go out together; only the recommendations are used.
    void answer(productPage(http, { source: '课文', count: 3 }), {
      ok: (model) => setProductList(model.items(Product.fromJson)),
      loggedOut: 'refused',
      refused: 'message',
    });
    const logged = (what: string) => (answer: unknown) => debugLog(what, answer);
    recordStudy(http, courseId, 1).then(logged('study'), debugLog);
    countClick(http, courseId).then(logged('click'), debugLog);
    void checkInfo();
  });

  useEffect(() => {
    const offFocus = navigation.addListener('focus', readMember);
    const offBlur = navigation.addListener('blur', readMember);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, readMember]);
  useEffect(readMember, [readMember, width, height]);

  const readAll = () => {
    if (member.current.status === true) {
      navigateTo(navigation, `${paths.webView}/${courseId}`, {
        transition: 'inFromRight',
      });
    } else {
      new MyAlert().alert(navigation, () => void checkInfo());
    }
  };

  const img = product.img ? first.media(product.img) : first.defaultImage;

  return (
    <View style={styles.page}>
      <TitleBar title="课本课程详情" />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={[styles.infoBlock, { height: setHeight(180) }]}>
          <CourseInfo product={product} isCollection={isCollection} onStar={changeCollection} />
        </View>

        <View style={styles.pictureBlock} testID="picture-block">
          <Image
            source={{ uri: img }}
            style={styles.picture}
            resizeMode="stretch"
            testID="picture"
          />
          <Pressable
            onPress={readAll}
            style={({ pressed }) => [styles.readAll, pressed && styles.pressed]}
            accessibilityRole="button"
          >
            <Text style={styles.readAllText}>浏览全文</Text>
          </Pressable>
        </View>

        <View style={styles.recommend}>
          <Text style={styles.heading}>猜你喜欢</Text>
          {productList.map((p, i) => (
            <BookListView key={`${p.id ?? ''}-${i}`} product={p} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { paddingBottom: spacing.s20 },
  infoBlock: { paddingHorizontal: spacing.s10, paddingVertical: spacing.s12 },
  pictureBlock: { paddingBottom: spacing.s12 },
  picture: { width: '100%', height: 130, borderRadius: 4, backgroundColor: colors.divider },
  readAll: {
    marginTop: spacing.s12,
    height: 44,
    borderRadius: 4,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  readAllText: { color: colors.white, fontSize: fontSizes.lg, fontWeight: '500' },
  recommend: { backgroundColor: colors.white, alignItems: 'center', paddingBottom: spacing.s6 },
  heading: {
    alignSelf: 'stretch',
    color: colors.black,
    fontSize: fontSizes.xl,
    fontWeight: '500',
    paddingHorizontal: spacing.s12,
    paddingTop: spacing.s14,
  },
});

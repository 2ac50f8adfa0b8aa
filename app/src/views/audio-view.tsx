// The audio course: plays the course's one audio file, keeps non-members from listening past the
// first moment (the recharge alert), and offers the collection star and two more audio courses.
import Slider from '@react-native-community/slider';
import { useCallback, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { checkMember } from '../api/members';
import { countClick, productPage } from '../api/products';
import { recordStudy } from '../api/studies';
import { CourseInfo, NoCourse } from '../components/course-info';
import { ChevronRight, PlayIcon, StopIcon } from '../components/icons';
import { SpeedControl } from '../components/speed-control';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { inCollection, useCollectionStar } from '../hooks/use-collection-star';
import { useCoursePlayer } from '../hooks/use-course-player';
import { First } from '../configs/first';
import { AudioGirdItem } from '../components/audio-gird';
import { Member, Product } from '../models/records';
import { useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { MyAlert } from '../components/my-alert';
import { readStoredMember } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';

export function AudioView({ product }: ScreenProps<'AudioView'>) {
  if (!product?.id) return <NoCourse title="音频课程详情" />;
  return <AudioCourse product={product} courseId={product.id} />;
}

function AudioCourse({ product, courseId }: { product: Product; courseId: string }) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const { width } = useWindowDimensions();
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [shared] = useState(() => new MyShared());
  const [productList, setProductList] = useSafeState<Product[]>([]);

  // Player events and the alert's action read the latest values through these.
  const member = useRef(new Member());
  const nav = useLatest(navigation);
  const setMember = useCallback((m: Member) => {
    member.current = m;
  }, []);

  const { isCollection, setIsCollection, changeCollection } = useCollectionStar(
    courseId,
    http,
    setMember,
  );

  const logo = product.logo ? first.media(product.logo) : first.defaultImage;
  const player = useCoursePlayer({
    url: product.audio ? first.media(product.audio) : undefined,
    nowPlaying: { title: product.name ?? '', artworkUrl: logo },
    mayPlay: () => member.current.status === true,
    onRefused: () => new MyAlert().alert(nav.current, () => void checkInfo()),
  });
  const { pause } = player;

  const checkInfo = useCallback(
    () =>
      answer(checkMember(http), {
        ok: (model) => {
          const m = dataAs(model, Member.fromJson);
          setMember(m);
          if (m.status !== true) pause();
        },
        loggedOut: 'login',
      }),
    [answer, http, pause, setMember],
  );

  useOnOpen(() => {
    // The study and the click are recorded unless the recommendations failed.
    const initData = async () => {
      const recommended = await answer(productPage(http, { source: '音频', count: 2 }), {
        ok: (model) => setProductList(model.items(Product.fromJson)),
        loggedOut: 'login',
        refused: 'message',
      });
      if (recommended.failed) return;
      recordStudy(http, courseId, 2).catch(debugLog);
      countClick(http, courseId).catch(debugLog);
    };
    void initData();

    void readStoredMember(shared).then((m) => {
      if (!m) return;
      setMember(m);
      setIsCollection(inCollection(m, courseId));
    });

    void checkInfo();
  });

  const img = product.img ? first.media(product.img) : first.defaultImage;
  const cell = width / 2;

  return (
    <View style={styles.page}>
      <TitleBar title="音频课程详情" />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.header}>
          <Image source={{ uri: logo }} style={StyleSheet.absoluteFill} blurRadius={24} />
          <View style={styles.headerShade} />
          <View style={styles.logoBox}>
            <Image source={{ uri: logo }} style={styles.logo} resizeMode="stretch" testID="logo" />
            <View style={styles.controlLayer}>
              {player.isPlaying ? (
                <Pressable
                  onPress={pause}
                  style={styles.stopBox}
                  accessibilityRole="button"
                  accessibilityLabel="暂停"
                  testID="stop-control"
                >
                  <StopIcon size={22} color={colors.stopIcon} />
                </Pressable>
              ) : (
                <Pressable
                  onPress={player.resume}
                  accessibilityRole="button"
                  accessibilityLabel="播放"
                  testID="play-control"
                >
                  <PlayIcon size={50} color={colors.controlGrey} />
                </Pressable>
              )}
            </View>
            <Text style={styles.time} testID="time-text">
              {`${player.positionText.split('.')[0]}/${player.lengthText}`}
            </Text>
          </View>
          <SpeedControl rate={player.rate} onChange={player.setRate} />
        </View>

        <View style={styles.sliderStrip}>
          {player.audioLength !== 0 ? (
            <Slider
              testID="audio-slider"
              style={styles.slider}
              minimumValue={0}
              maximumValue={player.audioLength / 1000}
              value={player.duration}
              minimumTrackTintColor={colors.primary}
              maximumTrackTintColor={colors.line}
              thumbTintColor={colors.primary}
              {...player.slider}
            />
          ) : null}
        </View>

        <View style={styles.infoStrip}>
          <CourseInfo product={product} isCollection={isCollection} onStar={changeCollection} />
        </View>

        <View style={styles.pictureStrip}>
          <Image
            source={{ uri: img }}
            style={styles.picture}
            resizeMode="stretch"
            testID="picture"
          />
        </View>

        <View style={styles.heading}>
          <Text style={styles.headingText}>猜你喜欢</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="更多" hitSlop={8}>
            <ChevronRight size={22} color={colors.grey} />
          </Pressable>
        </View>

        <View style={styles.grid}>
          {productList.map((p, i) => (
            <View key={`${p.id ?? ''}-${i}`} style={{ width: cell, height: cell / 0.8 }}>
              <AudioGirdItem product={p} />
            </View>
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
  header: {
    height: 240,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.audioHeader,
  },
  headerShade: { ...StyleSheet.absoluteFill, backgroundColor: colors.imageShade },
  logoBox: { width: 200, height: 200, borderRadius: 4, overflow: 'hidden' },
  logo: { width: 200, height: 200, borderRadius: 4 },
  controlLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  stopBox: {
    width: 42,
    height: 42,
    borderRadius: 20,
    backgroundColor: colors.controlGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: spacing.s6,
    textAlign: 'center',
    color: colors.white,
    fontSize: fontSizes.base,
    fontWeight: '500',
    backgroundColor: colors.imageShade,
  },
  sliderStrip: {
    height: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing.s10,
    backgroundColor: colors.white,
  },
  slider: { width: '100%', height: 40 },
  infoStrip: { height: 80, paddingHorizontal: spacing.s10, paddingTop: spacing.s8 },
  pictureStrip: { height: 200, justifyContent: 'center' },
  picture: { width: '100%', height: 160, borderRadius: 4 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s12,
    height: 44,
    backgroundColor: colors.white,
  },
  headingText: { color: colors.black, fontSize: fontSizes.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white },
});

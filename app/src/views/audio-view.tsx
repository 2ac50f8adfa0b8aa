// The audio course: plays the course's one audio file, keeps non-members from listening past the
// first moment (the recharge alert), and offers the collection star and two more audio courses.
import Slider from '@react-native-community/slider';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ChevronRight, PlayIcon } from '../components/icons';
import { TitleBar } from '../components/title-bar';
import { First } from '../configs/first';
import { AudioGirdItem } from '../fragment/audio-gird';
import { Member, Product } from '../models/records';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio-player';
import { goLogin, useAppNavigation, type AppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors } from '../theme';
import { isLoggedOut, isOk, okData, readModel, readModels } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { MyAlert } from '../utils/my-alert';
import { readStoredMember, storeMemberInfo } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';
import { useSafeState } from '../utils/use-safe-state';

const ZERO = '0:00:00';

/** Whole seconds as hours:minutes:seconds, minutes and seconds with two digits (3725 → 1:02:05). */
export function gethour(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Whether the member's collection holds the course. */
export function inCollection(member: Member | undefined, courseId: string): boolean {
  return member?.collection?.some((c) => c === courseId) ?? false;
}

/**
 * The collection star of a course screen. The star flips at the press; when the service does not
 * take the change (a refusal or a failed request) it goes back, so it only ever shows what the
 * service holds. The refusal's message is shown; a failed request shows nothing. An answer that
 * arrives after a newer press's answer is stale and changes neither the member nor "info".
 */
export function useCollectionStar(
  courseId: string,
  http: HttpGo,
  setMember: (m: Member) => void,
): {
  isCollection: boolean;
  setIsCollection: (v: boolean) => void;
  changeCollection: () => void;
} {
  const [isCollection, setIsCollectionState] = useSafeState(false);
  const current = useRef(false);
  const presses = useRef(0);
  // The newest press whose answer has been taken: an older answer arriving after it is stale.
  const taken = useRef(0);
  const [toast] = useState(() => new MyToast());
  const [shared] = useState(() => new MyShared());

  const setIsCollection = useCallback(
    (v: boolean) => {
      current.current = v;
      setIsCollectionState(v);
    },
    [setIsCollectionState],
  );

  const changeCollection = useCallback(() => {
    const before = current.current;
    const press = ++presses.current;
    const putBack = () => {
      // A later press has its own answer to wait for.
      if (press === presses.current) setIsCollection(before);
    };
    const sending = http.post('member/collection', { cid: courseId, isCollection: before });
    setIsCollection(!before);
    void (async () => {
      try {
        const model = readModel(await sending);
        if (isOk(model)) {
          if (press < taken.current) return;
          taken.current = press;
          const data = okData(model);
          const member = Member.fromJson(data);
          setMember(member);
          void storeMemberInfo(data, shared);
          if (member.collection !== undefined && press === presses.current) {
            setIsCollection(inCollection(member, courseId));
          }
        } else {
          void toast.toast(model.message);
          putBack();
        }
      } catch (e) {
        debugLog(e);
        putBack();
      }
    })();
  }, [courseId, http, setMember, setIsCollection, shared, toast]);

  return { isCollection, setIsCollection, changeCollection };
}

/** The page of a course screen opened without a course: nothing to load, nothing sent. */
export function NoCourse({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>没有找到这门课程</Text>
        <Text style={styles.emptyText}>请返回后重新选择课程</Text>
      </View>
    </View>
  );
}

/** The course's name, introduction, star and view count. */
export function CourseInfo({
  product,
  isCollection,
  onStar,
  style,
}: {
  product: Product;
  isCollection: boolean;
  onStar: () => void;
  style?: object;
}) {
  return (
    <View style={[styles.info, style]}>
      <View style={styles.infoText}>
        <Text style={styles.name} numberOfLines={1}>
          {product.name ?? ''}
        </Text>
        <Text style={styles.introduction} numberOfLines={1}>
          {product.introduction ?? ''}
        </Text>
      </View>
      <View style={styles.infoSide}>
        <Pressable
          onPress={onStar}
          accessibilityRole="button"
          accessibilityLabel={isCollection ? '取消收藏' : '收藏'}
          accessibilityState={{ selected: isCollection }}
          testID="collection-star"
          hitSlop={8}
          style={styles.starButton}
        >
          <Text style={[styles.star, { color: isCollection ? colors.primary : colors.lightGrey }]}>
            ★
          </Text>
        </Pressable>
        <Text style={styles.click}>{`${product.click ?? 0}人看过`}</Text>
      </View>
    </View>
  );
}

export function AudioView({ product }: ScreenProps<'AudioView'>) {
  if (!product?.id) return <NoCourse title="音频课程详情" />;
  return <AudioCourse product={product} courseId={product.id} />;
}

function AudioCourse({ product, courseId }: { product: Product; courseId: string }) {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [shared] = useState(() => new MyShared());

  const [audioLength, setAudioLength] = useSafeState(0);
  const [isPlaying, setIsPlaying] = useSafeState(false);
  const [duration, setDuration] = useSafeState(0);
  const [positionText, setPositionText] = useSafeState(ZERO);
  const [lengthText, setLengthTextState] = useSafeState(ZERO);
  const [, setMemberState] = useSafeState(new Member());
  const [productList, setProductList] = useSafeState<Product[]>([]);

  // Player events and the alert's action read the latest values through these.
  const member = useRef(new Member());
  const lengthTextNow = useRef(ZERO);
  const player = useRef<AudioPlayer | null>(null);
  const nav = useRef<AppNavigation>(navigation);
  nav.current = navigation;

  const setMember = useCallback(
    (m: Member) => {
      member.current = m;
      setMemberState(m);
    },
    [setMemberState],
  );
  const setLengthText = useCallback(
    (t: string) => {
      lengthTextNow.current = t;
      setLengthTextState(t);
    },
    [setLengthTextState],
  );

  const { isCollection, setIsCollection, changeCollection } = useCollectionStar(
    courseId,
    http,
    setMember,
  );

  const checkInfo = useCallback(async () => {
    try {
      const model = readModel(await http.post('member/checked', {}));
      if (isOk(model)) {
        const m = Member.fromJson(okData(model));
        setMember(m);
        if (m.status !== true) player.current?.pause();
      } else if (isLoggedOut(model)) {
        goLogin(nav.current);
      }
    } catch (e) {
      debugLog(e);
    }
  }, [http, setMember]);

  useEffect(() => {
    const initData = async () => {
      try {
        const model = readModels(await http.post('product/page', { source: '音频', count: 2 }));
        if (isOk(model)) setProductList(model.items(Product.fromJson));
        else if (isLoggedOut(model)) goLogin(nav.current);
        else void toast.toast(model.message);
      } catch (e) {
        debugLog(e);
        return;
      }
      http.post('study/editoradd', { _product: courseId, type: 2 }).catch(debugLog);
      http.post('product/click', { _id: courseId }).catch(debugLog);
    };
    void initData();

    void readStoredMember(shared).then((m) => {
      if (!m) return;
      setMember(m);
      setIsCollection(inCollection(m, courseId));
    });

    void checkInfo();

    // play: the source is set, playback waits for the play control.
    const audio = createAudioPlayer();
    player.current = audio;
    if (product.audio) audio.setSource(first.media(product.audio));

    const offState = audio.onState((state) => {
      if (state === 'completed') {
        setIsPlaying(false);
        setPositionText(ZERO);
        setDuration(0);
      } else if (state === 'playing') {
        if (member.current.status !== true) {
          audio.pause();
          setIsPlaying(false);
          new MyAlert().alert(nav.current, () => void checkInfo());
        } else {
          setIsPlaying(true);
        }
        if (lengthTextNow.current === ZERO) {
          audio
            .getLength()
            .then((ms) => {
              setAudioLength(ms);
              setLengthText(gethour(Math.floor(ms / 1000)));
            })
            .catch(debugLog);
        }
      } else {
        setIsPlaying(false);
      }
    });
    const offPosition = audio.onPosition((position) => {
      setPositionText(position.text);
      setDuration(Math.floor(position.microseconds / 1_000_000));
    });

    return () => {
      offState();
      offPosition();
      audio.release();
      player.current = null;
    };
    // The screen opens once per course; its helpers are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dragging = useRef(false);
  const onSlide = (value: number) => {
    if (!dragging.current) return;
    const seconds = Math.trunc(value);
    player.current?.pause();
    setDuration(seconds);
    player.current?.seek(seconds);
  };

  const logo = product.logo ? first.media(product.logo) : first.defaultImage;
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
            <Image source={{ uri: logo }} style={styles.logo} resizeMode="cover" testID="logo" />
            <View style={styles.controlLayer}>
              {isPlaying ? (
                <Pressable
                  onPress={() => player.current?.pause()}
                  style={styles.stopBox}
                  accessibilityRole="button"
                  accessibilityLabel="暂停"
                  testID="stop-control"
                >
                  <View style={styles.stopIcon} />
                </Pressable>
              ) : (
                <Pressable
                  onPress={() => player.current?.resume()}
                  accessibilityRole="button"
                  accessibilityLabel="播放"
                  testID="play-control"
                >
                  <PlayIcon size={50} color="#CCCCCC" />
                </Pressable>
              )}
            </View>
            <Text style={styles.time} testID="time-text">
              {`${positionText.split('.')[0]}/${lengthText}`}
            </Text>
          </View>
        </View>

        <View style={styles.sliderStrip}>
          {audioLength !== 0 ? (
            <Slider
              testID="audio-slider"
              style={styles.slider}
              minimumValue={0}
              maximumValue={audioLength / 1000}
              value={duration}
              minimumTrackTintColor={colors.primary}
              maximumTrackTintColor="#DDDDDD"
              thumbTintColor={colors.primary}
              onSlidingStart={() => {
                dragging.current = true;
              }}
              onValueChange={onSlide}
              onSlidingComplete={(value) => {
                if (dragging.current) onSlide(value);
                dragging.current = false;
                player.current?.resume();
              }}
            />
          ) : null}
        </View>

        <View style={styles.infoStrip}>
          <CourseInfo product={product} isCollection={isCollection} onStar={changeCollection} />
        </View>

        <View style={styles.pictureStrip}>
          <Image source={{ uri: img }} style={styles.picture} resizeMode="cover" testID="picture" />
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
              {_buildAudioGird(productList, i)}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

function _buildAudioGird(productList: Product[], index: number) {
  return <AudioGirdItem product={productList[index]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '500' },
  emptyText: { color: colors.grey, fontSize: 14, marginTop: 8 },
  header: {
    height: 240,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#3A3A3A',
  },
  headerShade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  logoBox: { width: 200, height: 200, borderRadius: 4, overflow: 'hidden' },
  logo: { width: 200, height: 200, borderRadius: 4 },
  controlLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  stopBox: {
    width: 42,
    height: 42,
    borderRadius: 20,
    backgroundColor: '#CCCCCC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopIcon: { width: 14, height: 14, borderRadius: 2, backgroundColor: '#555555' },
  time: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 6,
    textAlign: 'center',
    color: colors.white,
    fontSize: 16,
    fontWeight: '500',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  sliderStrip: {
    height: 40,
    justifyContent: 'center',
    paddingHorizontal: 10,
    backgroundColor: colors.white,
  },
  slider: { width: '100%', height: 40 },
  infoStrip: { height: 80, paddingHorizontal: 10, paddingTop: 8 },
  info: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  infoText: { flex: 1, marginRight: 12 },
  name: { color: colors.black, fontSize: 18, fontWeight: '500' },
  introduction: { color: colors.textSecondary, fontSize: 14, marginTop: 6 },
  infoSide: { alignItems: 'center', minWidth: 64 },
  starButton: { paddingHorizontal: 6 },
  star: { fontSize: 26, lineHeight: 30 },
  click: { color: colors.grey, fontSize: 12, marginTop: 2 },
  pictureStrip: { height: 200, justifyContent: 'center' },
  picture: { width: '100%', height: 160, borderRadius: 4 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 44,
    backgroundColor: colors.white,
  },
  headingText: { color: colors.black, fontSize: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white },
});

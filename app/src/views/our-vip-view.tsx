// The membership centre: the plans in a carousel, the member's state, and WeChat Pay for the plan in
// the centre. The app only asks for a signed order and hands it to WeChat; the service activates the
// membership.
import { useRef, useState } from 'react';
import {
  AppState,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { configPage } from '../api/configs';
import { checkMember } from '../api/members';
import { weixinPay } from '../api/weixin';
import Carousel from '../components/carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { VipPlanCard } from '../components/vip-plan-card';
import { First } from '../configs/first';
import { settings } from '../configs/settings';
import { images } from '../images';
import { Config, Member, Pay } from '../models/records';
import { NO_WECHAT, weChat, WX_OK, type PayResponse } from '../platform/wechat';
import { closeSelf, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { settleResult } from '../routers/results';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { MyToast } from '../utils/my-toast';
import { useAlive, useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';

const CAROUSEL_HEIGHT = 300;
const BAR_HEIGHT = 80;
// The design's bg.png is 375 × 320.
const BG_RATIO = 320 / 375;

export function OurVipView(props: ScreenProps<'OurVipView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const alive = useAlive();
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  // The member is kept as loaded and shown with the next redraw (the one after the plan list).
  const loaded = useRef<Member | undefined>(undefined);
  const [member, setMember] = useSafeState<Member | undefined>(undefined);
  const [plans, setPlans] = useSafeState<Config[]>([]);
  const [config, setConfig] = useSafeState(() => new Config());
  const closing = useRef(false);
  // Set once the page is being taken off the stack; it stays mounted while it slides out.
  const left = useRef(false);

  const checkInfo = () =>
    answer(checkMember(http), {
      ok: (model) => {
        loaded.current = dataAs(model, Member.fromJson);
      },
      loggedOut: 'login',
    });

  const initData = () =>
    answer(configPage(http, '会员配置'), {
      ok: (model) => {
        const items = model.items(Config.fromJson);
        setPlans(items);
        setConfig(items[0] ?? new Config());
        setMember(loaded.current);
      },
      loggedOut: 'login',
    });

  const changeConfig = (index: number) => {
    const plan = plans[index];
    if (plan) setConfig(plan);
  };

  // The membership as it stood when WeChat Pay took an order whose result has not come back yet.
  const awaitingPayment = useRef<Member | null>(null);

  const onPayResult = (response: PayResponse) => {
    debugLog('pay result', response.errCode);
    awaitingPayment.current = null;
    if (response.errCode !== WX_OK || closing.current || left.current || !alive()) return;
    closePaid();
  };

  // Back in the app with no result heard (it was lost: the user came back another way than through
  // WeChat's own button): the service says whether the payment went through.
  const recheckPayment = async () => {
    const before = awaitingPayment.current;
    if (!before || closing.current || left.current || !alive()) return;
    const { value: now } = await answer(checkMember(http), {
      ok: (model) => dataAs(model, Member.fromJson),
      loggedOut: 'refused',
    });
    const paid =
      now?.status === true && (before.status !== true || now.overtime !== before.overtime);
    if (!now || !paid || awaitingPayment.current !== before) return;
    if (closing.current || left.current || !alive()) return;
    awaitingPayment.current = null;
    loaded.current = now;
    closePaid();
  };

  const closePaid = () => {
    closing.current = true;
    const paid = loaded.current;
    if (paid) {
      loaded.current = Object.assign(new Member(), paid, { status: true });
      setMember(loaded.current);
    }
    settleResult(props, 1);
    closeSelf(navigation);
  };
  // The listener is set once; it reads the latest handler through this ref.
  const payHandler = useLatest(onPayResult);

  const recheckHandler = useLatest(recheckPayment);

  useOnOpen(() => {
    const subscription = weChat().payResponses.listen((r) => payHandler.current(r));
    const offActive = AppState.addEventListener('change', (state) => {
      if (state === 'active') void recheckHandler.current();
    });
    const offRemove = navigation.addListener('beforeRemove', () => {
      left.current = true;
    });
    void checkInfo().then(initData);
    return () => {
      subscription.cancel();
      offActive.remove();
      offRemove();
    };
  });

  const getPay = async () => {
    const buyer = loaded.current;
    if (!buyer) {
      debugLog('pay: no member loaded');
      return;
    }
    // No plan, no order: the service would be asked for a nameless plan at no price.
    const plan = config;
    if (plan.name === undefined || plan.value === undefined) {
      debugLog('pay: no plan selected');
      return;
    }
    const ordered = weixinPay(http, {
      body: plan.name,
      price: plan.value,
      attach: [buyer.id ?? null, plan.name],
    });
    // Left before the order came: no WeChat Pay that no screen would hear the end of.
    const stillHere = async () => {
      const model = await ordered;
      if (left.current || !alive())
        throw new Error('pay: order answered after the screen was left');
      return model;
    };
    await answer(stillHere(), {
      ok: async (model) => {
        const order = dataAs(model, Pay.fromJson);
        if (!/^\d+$/.test(order.timestamp ?? '')) {
          debugLog('pay: timestamp is not a whole number', order.timestamp);
          return;
        }
        const started = await weChat().pay(order);
        debugLog('pay started', started);
        if (started) awaitingPayment.current = Object.assign(new Member(), buyer);
      },
      loggedOut: 'login',
      refused: 'message',
    });
  };

  const buy = async () => {
    const wechat = weChat();
    void wechat.register(settings.wechatAppId());
    // Without WeChat on the device no order is asked for: nothing could pay it.
    if (!(await wechat.isInstalled())) {
      void toast.toast(NO_WECHAT);
      return;
    }
    await getPay();
  };

  const carouselWidth = width - 40;
  const _swiperBuilder = (index: number) => (
    <View style={styles.slot}>
      <VipPlanCard plan={plans[index]} width={carouselWidth * 0.7} />
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar title="会员中心" light />
      <View style={styles.body}>
        <Image
          source={images.bg}
          style={[styles.bg, { width, height: width * BG_RATIO }]}
          resizeMode="stretch"
        />
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingBottom: BAR_HEIGHT + insets.bottom + 20 },
          ]}
        >
          <View style={styles.who}>
            <View style={styles.whoText}>
              <Text style={styles.nickname} numberOfLines={1} testID="vip-nickname">
                {member ? (member.nickname ?? ' ') : ' '}
              </Text>
              <Text style={styles.state} testID="vip-state">
                {member?.status === true ? '已开通' : '未开通'}
              </Text>
            </View>
            {member ? (
              <Image
                source={{ uri: member.headimgurl ?? first.defaultImage }}
                style={styles.avatar}
                accessibilityLabel="头像"
              />
            ) : null}
          </View>

          <View style={styles.carousel} testID="vip-carousel">
            {plans.length > 0 ? (
              <Carousel
                data={plans}
                width={carouselWidth}
                height={CAROUSEL_HEIGHT}
                loop={false}
                autoPlay={false}
                mode="parallax"
                modeConfig={{
                  parallaxScrollingScale: 1,
                  parallaxAdjacentItemScale: 0.8,
                  // Brings the neighbours in so that their edges show beside the centre card.
                  parallaxScrollingOffset: carouselWidth * 0.34,
                }}
                onSnapToItem={changeConfig}
                onConfigurePanGesture={(g) => {
                  g.activeOffsetX([-10, 10]);
                  g.failOffsetY([-10, 10]);
                }}
                renderItem={({ index }) => _swiperBuilder(index)}
              />
            ) : null}
          </View>

          <Text style={styles.label}>支付方式</Text>
          <View style={styles.method}>
            <Image source={images.wx} style={styles.methodIcon} />
            <Text style={styles.methodText}>微信支付</Text>
            <Image source={images.gou} style={styles.methodIcon} accessibilityLabel="已选" />
          </View>
        </ScrollView>

        <View
          style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
        >
          <Pressable
            onPress={() => void buy()}
            style={({ pressed }) => [styles.buy, pressed && styles.buyPressed]}
            accessibilityRole="button"
          >
            <Text style={styles.buyText}>立即抢购</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bg: { position: 'absolute', top: 0, left: 0 },
  content: { padding: spacing.s20 },
  who: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  whoText: { flexShrink: 1, gap: spacing.s8 },
  nickname: { color: colors.white, fontSize: fontSizes.xxl, fontWeight: '500' },
  state: { color: colors.paleText, fontSize: fontSizes.sm },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: colors.paleBorder,
    backgroundColor: colors.divider,
  },
  carousel: { height: CAROUSEL_HEIGHT, marginTop: spacing.s50, overflow: 'hidden' },
  slot: { flex: 1, alignItems: 'center' },
  label: {
    marginTop: spacing.s50,
    fontSize: fontSizes.base,
    fontWeight: '500',
    color: colors.text,
  },
  method: {
    marginTop: spacing.s12,
    height: 56,
    paddingHorizontal: spacing.s16,
    borderRadius: 8,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  methodIcon: { width: 20, height: 20 },
  methodText: { flex: 1, marginLeft: spacing.s10, fontSize: fontSizes.md, color: colors.text },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.s20,
    justifyContent: 'center',
  },
  buy: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyPressed: { backgroundColor: colors.primaryDark },
  buyText: { color: colors.white, fontSize: fontSizes.xl, fontWeight: '500' },
});

// The "我的" tab: who is logged in, the balance with its label, the way into the membership centre, and
// the shortcuts and menu rows to every other member screen.
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { configByName } from '../api/configs';
import { checkMember } from '../api/members';
import { pictureByName } from '../api/pictures';
import { ChevronRight } from '../components/icons';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { First } from '../configs/first';
import { assetImage, images } from '../images';
import { firstFramePicture } from '../platform/first-frame';
import { hintPicture } from '../platform/picture-hint';
import { Amount } from '../models/json';
import { Config, Member, Picture } from '../models/records';
import { navigateTo, paths, useAppNavigation } from '../routers/navigation';
import { pushForResult } from '../routers/results';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { useOnOpen, useSafeState } from '../utils/use-safe-state';

const NICKNAME_MAX = 8;
const FROZEN = '冻结金额：';
const CURRENT = '当前金额';

const menuIcons = [
  'images/hy.png',
  'images/jm.png',
  'images/wdyq.png',
  'images/kf.png',
  'images/pp.png',
  'images/ph.png',
  'images/sz.png',
];
const menuTitles = ['兑换激活码', '申请加盟', '我的邀请', '客服与反馈', '公告', '帮助中心', '设置'];

/** The nickname (or the placeholder name), cut to 8 UTF-16 code units without an ellipsis. */
export function nickName(member: Member, first: First): string {
  const name = member.nickname ?? first.name;
  return name.length > NICKNAME_MAX ? name.slice(0, NICKNAME_MAX) : name;
}

/**
 * The balance in yuan with its label: "当前金额" once the balance is above the frozen-amount threshold,
 * "冻结金额：" otherwise, and also while the threshold is unknown or not a whole number.
 */
export function amountLine(member: Member, config: Config): string {
  const balance = member.balance ?? Amount.zero();
  const value = config.value?.trim();
  const threshold = value !== undefined && /^-?\d+$/.test(value) ? Amount.tryOf(value) : undefined;
  const label = threshold !== undefined && threshold.cmp(balance) < 0 ? CURRENT : FROZEN;
  return `${label}${balance.yuan()}`;
}

export function OurScreen() {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const { width } = useWindowDimensions();
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [member, setMember] = useSafeState<Member | undefined>(undefined);
  const [picture, setPicture] = useSafeState<Picture | undefined>(undefined);
  const [config, setConfig] = useSafeState(() => new Config());
  // The stored avatar the browser's first frame already shows, kept in its place until the member's
  // record has come.
  const [framed] = useState(() => firstFramePicture('mine'));

  const checkInfo = () =>
    answer(checkMember(http), {
      ok: (model) => {
        const m = dataAs(model, Member.fromJson);
        // The avatar is the largest picture at the top of the page.
        hintPicture(m.headimgurl ?? first.defaultImage);
        setMember(m);
      },
      loggedOut: 'login',
    });

  // The threshold is asked for only once the banner's answer has been handled without error.
  const initData = async () => {
    const bar = await answer(pictureByName(http, 'bar'), {
      ok: (model) => setPicture(dataAs(model, Picture.fromJson)),
      loggedOut: 'login',
    });
    if (bar.failed) return;
    await answer(configByName(http, '冻结金额'), {
      ok: (model) => setConfig(dataAs(model, Config.fromJson)),
      loggedOut: 'login',
    });
  };

  // The opening loads run once, each time the tab is shown.
  useOnOpen(() => {
    void checkInfo();
    void initData();
  });

  const openPath = (path: string) => navigateTo(navigation, path, { transition: 'inFromRight' });

  const openPartners = () => {
    // The partner screen lists the member's direct partners: there are none to show before the
    // member has been loaded.
    if (!member) {
      debugLog('partners: no member yet');
      return;
    }
    const ids = (member.children ?? []).filter((id): id is string => typeof id === 'string');
    navigation.push('OurPartnerView', { ids });
  };

  const openSettings = async () => {
    const grade = await pushForResult<string>(navigation, 'OurFitView');
    if (typeof grade !== 'string') return;
    setMember((m) => (m ? Object.assign(new Member(), m, { grade }) : m));
  };

  const menuTaps: (() => void)[] = [
    () => openPath(paths.ourCode),
    () => openPath(paths.ourJoin),
    () => openPath(paths.ourInviteView),
    () => navigation.push('CharView'),
    () => navigation.push('NoticeView'),
    () => navigation.push('HelpView'),
    () => void openSettings(),
  ];

  const _buildList = (index: number) => (
    <Pressable
      key={menuTitles[index]}
      onPress={menuTaps[index]}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={menuTitles[index]}
    >
      <Image source={assetImage(menuIcons[index])} style={styles.rowIcon} />
      <Text style={styles.rowText}>{menuTitles[index]}</Text>
      <ChevronRight size={18} color={colors.grey} />
    </Pressable>
  );

  const tileWidth = (width - 40) / 3;
  // The header's ends line up with the cards below (20 in from the sides) wherever the longest name,
  // its grade and the membership button still fit in one row; the narrowest phones keep 16 for it.
  const bandInset = width >= BAND_ALIGNED_WIDTH ? CARD_INSET : 16;
  const tiles: { image: keyof typeof images; text: string; onPress: () => void }[] = [
    { image: 'sc', text: '我的收藏', onPress: () => openPath(paths.ourCollection) },
    { image: 'hb', text: '我的佣金', onPress: () => navigation.push('OurMoneyView') },
    { image: 'wdhb', text: '我的伙伴 ', onPress: openPartners },
  ];

  return (
    <View style={styles.page}>
      <TitleBar title="个人中心" back={false} />
      <ScrollView style={styles.scroll} testID="our-screen">
        <View style={[styles.band, { paddingHorizontal: bandInset }]}>
          <View style={styles.bandRow}>
            {member || framed ? (
              <View style={styles.who}>
                <Image
                  source={{ uri: member ? (member.headimgurl ?? first.defaultImage) : framed! }}
                  style={styles.avatar}
                  accessibilityLabel="头像"
                />
                {member ? (
                  <View style={styles.lines}>
                    <View style={styles.nameLine}>
                      <Text
                        style={styles.nickname}
                        numberOfLines={1}
                        ellipsizeMode="clip"
                        testID="our-nickname"
                      >
                        {nickName(member, first)}
                      </Text>
                      <Text style={styles.grade} numberOfLines={1} testID="our-grade">
                        {member.grade ?? ''}
                      </Text>
                      <Text style={styles.icon}>{'\ue83d'}</Text>
                    </View>
                    <Text style={styles.amount} testID="our-amount">
                      {amountLine(member, config)}
                    </Text>
                  </View>
                ) : null}
              </View>
            ) : (
              <View />
            )}
            {member ? (
              <Pressable
                onPress={() => navigation.push('OurVipView')}
                style={({ pressed }) => [styles.vip, pressed && styles.vipPressed]}
                accessibilityRole="button"
              >
                <Text style={styles.vipText}>
                  {member.status === true ? '续费会员' : '成为会员'}
                </Text>
              </Pressable>
            ) : (
              <View />
            )}
          </View>
        </View>

        <View style={[styles.card, styles.shortcuts]}>
          {tiles.map((t) => (
            <Pressable
              key={t.text}
              onPress={t.onPress}
              style={({ pressed }) => [
                styles.tile,
                { width: tileWidth },
                pressed && styles.pressed,
              ]}
              accessibilityRole="button"
              accessibilityLabel={t.text}
            >
              <Image source={images[t.image]} style={styles.tileImage} />
              <Text style={styles.tileText}>{t.text}</Text>
            </Pressable>
          ))}
        </View>

        <View style={[styles.card, styles.menu]}>{menuTitles.map((_t, i) => _buildList(i))}</View>

        <Image
          source={picture?.img !== undefined ? { uri: first.media(picture.img) } : images.pic}
          style={styles.banner}
          resizeMode="cover"
          accessibilityLabel="广告"
          testID="our-banner"
        />
      </ScrollView>
    </View>
  );
}

const shadow = `0px 2px 8px ${colors.cardShadow}`;
const CARD_INSET = 20;
const BAND_ALIGNED_WIDTH = 375;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  // Sized so that a whole 8-character nickname, the grade and its icon fit beside the avatar and the
  // membership button on a 360-wide phone: the grade never wraps and the name is never cut by layout.
  band: {
    height: 200,
    backgroundColor: colors.primary,
    paddingTop: spacing.s30,
  },
  bandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  who: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.divider },
  lines: { marginLeft: spacing.s10, flexShrink: 1, gap: spacing.s8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  nickname: { color: colors.white, fontSize: fontSizes.md, fontWeight: '500', flexShrink: 1 },
  grade: { color: colors.white, fontSize: fontSizes.xs, marginLeft: spacing.s6, flexShrink: 0 },
  icon: {
    fontFamily: 'MyIcons',
    color: colors.white,
    fontSize: fontSizes.xs,
    marginLeft: spacing.s2,
    flexShrink: 0,
  },
  amount: { color: colors.white, fontSize: fontSizes.sm },
  vip: {
    marginLeft: spacing.s6,
    paddingHorizontal: spacing.s10,
    height: 30,
    borderRadius: 20,
    backgroundColor: colors.onPrimaryPill,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  vipPressed: { backgroundColor: colors.white },
  vipText: { color: colors.primary, fontSize: fontSizes.xxs, fontWeight: '500' },
  card: {
    marginHorizontal: CARD_INSET,
    backgroundColor: colors.white,
    borderRadius: 8,
    boxShadow: shadow,
  },
  shortcuts: { height: 120, marginTop: -spacing.s60, flexDirection: 'row', overflow: 'hidden' },
  tile: { alignItems: 'center', justifyContent: 'center', gap: spacing.s8 },
  tileImage: { width: 40, height: 40 },
  tileText: { color: colors.text, fontSize: fontSizes.sm },
  menu: { minHeight: 416, marginTop: spacing.s12, overflow: 'hidden' },
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.s15,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  rowIcon: { width: 30, height: 30 },
  rowText: { flex: 1, marginLeft: spacing.s12, color: colors.text, fontSize: fontSizes.md },
  pressed: { backgroundColor: colors.divider },
  banner: {
    marginHorizontal: spacing.s20,
    marginVertical: spacing.s10,
    height: 90,
    borderRadius: 4,
    alignSelf: 'stretch',
  },
});

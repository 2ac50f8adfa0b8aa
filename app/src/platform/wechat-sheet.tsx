// The simulator's sheet: the part of the WeChat app that the simulator plays. Mounted once at the root
// (next to the toast host); it shows nothing unless a request is open.
import { useEffect, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../images';
import { useSafeState } from '../utils/use-safe-state';
import {
  NEW_PROFILE,
  wechatSimulator,
  type SheetRequest,
  type SimulatedProfile,
} from './wechat-simulator';
import { colors, fontSizes, spacing } from '../theme';

const green = colors.wechatGreen;

export function WeChatSimulatorHost() {
  const [request, setRequest] = useState<SheetRequest | null>(() => wechatSimulator.current());
  useEffect(() => {
    setRequest(wechatSimulator.current());
    return wechatSimulator.watch(setRequest);
  }, []);
  const open = request !== null;
  useEffect(() => {
    // The browser has no hardware back (react-native-web logs an error for the listener).
    if (!open || Platform.OS === 'web') return;
    // Android's back leaves the sheet as its backdrop does, rather than the page beneath.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      wechatSimulator.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  if (!request) return null;
  return (
    <View style={styles.host}>
      <Pressable
        style={styles.backdrop}
        onPress={() => wechatSimulator.dismiss()}
        accessibilityLabel="关闭微信"
      />
      {request.kind === 'auth' ? (
        <AuthSheet key={request.id} />
      ) : (
        <PaySheet key={request.id} prepayid={request.order.prepayid} />
      )}
    </View>
  );
}

function SheetFrame({ title, children }: { title: string; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.sheet, { paddingBottom: spacing.s16 + insets.bottom }]}
      accessibilityViewIsModal
      testID="wechat-sheet"
    >
      <View style={styles.brand}>
        <Image source={images.wechat} style={styles.brandIcon} />
        <Text style={styles.brandText}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

function AuthSheet() {
  const [profiles, setProfiles] = useSafeState<SimulatedProfile[] | null>(null);
  const [chosen, setChosen] = useState(NEW_PROFILE);
  useEffect(() => {
    void wechatSimulator.profiles().then(setProfiles);
  }, [setProfiles]);
  const options = [{ key: NEW_PROFILE, nickname: '新的微信用户' }, ...(profiles ?? [])];
  return (
    <SheetFrame title="微信登录">
      <Text style={styles.app}>青禾书院 申请使用</Text>
      <Text style={styles.scope}>获得你的公开信息（昵称、头像等）</Text>
      <Text style={styles.label}>选择微信身份</Text>
      <ScrollView style={styles.list} accessibilityRole="radiogroup">
        {options.map((p) => {
          const selected = p.key === chosen;
          return (
            <Pressable
              key={p.key}
              style={styles.option}
              onPress={() => setChosen(p.key)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              accessibilityLabel={p.key === NEW_PROFILE ? p.nickname : `${p.nickname} ${p.key}`}
            >
              <View style={[styles.radio, selected && styles.radioOn]}>
                {selected ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={styles.optionName}>{p.nickname}</Text>
              {p.key !== NEW_PROFILE ? <Text style={styles.optionKey}>{p.key}</Text> : null}
            </Pressable>
          );
        })}
        {profiles === null ? <Text style={styles.loading}>加载中..</Text> : null}
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.buttonGrey]}
          onPress={() => wechatSimulator.refuse()}
          accessibilityRole="button"
        >
          <Text style={styles.buttonGreyText}>拒绝</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.buttonGreen]}
          onPress={() => void wechatSimulator.agree(chosen)}
          accessibilityRole="button"
        >
          <Text style={styles.buttonGreenText}>同意</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}

function PaySheet({ prepayid }: { prepayid?: string }) {
  return (
    <SheetFrame title="微信支付">
      <Text style={styles.app}>青禾书院</Text>
      <Text style={styles.scope}>订单 {prepayid ?? ''}</Text>
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.buttonGrey]}
          onPress={() => void wechatSimulator.settlePay('cancel')}
          accessibilityRole="button"
        >
          <Text style={styles.buttonGreyText}>取消</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.buttonGreen]}
          onPress={() => void wechatSimulator.settlePay('success')}
          accessibilityRole="button"
        >
          <Text style={styles.buttonGreenText}>确认支付</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    zIndex: 900,
    elevation: 900,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdropSheet,
  },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: spacing.s24,
    paddingTop: spacing.s20,
  },
  brand: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.s20 },
  brandIcon: { width: 24, height: 24, borderRadius: 4, marginRight: spacing.s8 },
  brandText: { fontSize: fontSizes.md, color: colors.wechatText },
  app: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.wechatText },
  scope: { fontSize: fontSizes.sm, color: colors.wechatSubtext, marginTop: spacing.s8 },
  label: {
    fontSize: fontSizes.xs,
    color: colors.wechatSubtext,
    marginTop: spacing.s20,
    marginBottom: spacing.s4,
  },
  list: { maxHeight: 220 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.wechatLine,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.wechatBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.s12,
  },
  radioOn: { borderColor: green },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: green },
  optionName: { fontSize: fontSizes.base, color: colors.wechatText, flex: 1 },
  optionKey: { fontSize: fontSizes.xs, color: colors.mutedText },
  loading: { fontSize: fontSizes.xs, color: colors.mutedText, paddingVertical: spacing.s12 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: spacing.s24 },
  button: {
    width: 130,
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.s10,
  },
  buttonGrey: { backgroundColor: colors.wechatButton },
  buttonGreen: { backgroundColor: green },
  buttonGreyText: { fontSize: fontSizes.base, color: green, fontWeight: '600' },
  buttonGreenText: { fontSize: fontSizes.base, color: colors.white, fontWeight: '600' },
});

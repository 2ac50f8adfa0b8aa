// 申请提现: the amount is checked here against the balance and the frozen-amount threshold loaded when
// the screen opened, then filed with the service, which pays out and judges again.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { configByName } from '../api/configs';
import { checkMember } from '../api/members';
import { addCash as sendCash } from '../api/money';
import { CellInput } from '../components/cell-input';
import { PrimaryButton } from '../components/primary-button';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Amount, fractional } from '../models/json';
import { Config, Member } from '../models/records';
import { goLogin, navigateTo, paths, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs, okData } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { storeMemberInfo } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';
import { useAlive, useOnOpen, useSafeState } from '../utils/use-safe-state';

export const HINT = '请输入提现金额,最多¥';
/** Shown when the threshold has not arrived or is not a whole number: nothing is filed unchecked. */
export const NO_THRESHOLD = '暂时无法提现，请稍后再试';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * The typed amount, exactly as a decimal: absent when empty or not a number. Only plain decimal
 * forms count ("12a", "Infinity" and "NaN" are not amounts), and only numbers an amount can be
 * (not 1e999999999).
 */
export function readPrice(text: string): Amount | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  return Amount.tryOf(t.replace(/^\+/, ''));
}

/** The threshold T of the configuration entry: absent unless its value is a whole amount. */
export function readThreshold(config: Config): Amount | undefined {
  const t = config.value?.trim();
  if (t === undefined || !WHOLE.test(t)) return undefined;
  return Amount.tryOf(t.replace(/^\+/, ''));
}

export function OurCashView(_props: ScreenProps<'OurCashView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const alive = useAlive();
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [shared] = useState(() => new MyShared());
  const [member, setMember] = useSafeState<Member | undefined>(undefined);
  const [config, setConfig] = useSafeState(() => new Config());
  const [price, setPrice] = useSafeState<Amount | undefined>(undefined);

  // The threshold is asked for once the member has been checked; a transport failure of the check
  // stops there.
  const initData = async () => {
    const checked = await answer(checkMember(http), {
      ok: async (model) => {
        const data = okData(model);
        setMember(Member.fromJson(data));
        await storeMemberInfo(data, shared);
      },
      loggedOut: 'login',
    });
    if (checked.failed) return;
    await answer(configByName(http, '冻结金额'), {
      ok: (model) => setConfig(dataAs(model, Config.fromJson)),
      // A screen already left for the login page does not redirect a second time.
      loggedOut: () => {
        if (alive()) goLogin(navigation);
      },
    });
  };

  useOnOpen(() => {
    void initData();
  });

  const onMoneyChange = (text: string) => setPrice(readPrice(text));

  const addCash = async () => {
    if (price === undefined) {
      void toast.toast('请输入金额');
      return;
    }
    if (member === undefined) return;
    if (price.cmp(member.balance ?? Amount.zero()) > 0) {
      void toast.toast('金额不足');
      return;
    }
    const threshold = readThreshold(config);
    if (threshold === undefined) {
      debugLog('frozen amount unusable', config.value);
      void toast.toast(NO_THRESHOLD);
      return;
    }
    if (price.cmp(threshold) < 0) {
      void toast.toast(`低于${config.value ?? ''}为冻结金额`);
      return;
    }
    // No login redirect here: code -1 shows its message like any refusal.
    await answer(
      sendCash(http, { opneid: member.appOpenid ?? null, price: fractional(price.text) }),
      {
        ok: () => void toast.toast('提交成功'),
        loggedOut: 'refused',
        refused: 'message',
      },
    );
  };

  const balance = member?.balance;
  const hint = balance === undefined ? HINT : `${HINT}${balance.asReceived()}`;

  return (
    <View style={styles.page}>
      <TitleBar title="申请提现" />
      <View style={styles.cell}>
        <CellInput name="提现金额" hint={hint} callback={onMoneyChange} />
      </View>
      <PrimaryButton title="提现" onPress={() => void addCash()} style={styles.button} />
      <Pressable
        onPress={() => navigateTo(navigation, paths.ourCashList, { transition: 'inFromRight' })}
        style={styles.link}
        accessibilityRole="link"
        hitSlop={8}
      >
        <Text style={styles.linkText}>提现记录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'stretch' },
  cell: { marginTop: spacing.s10, marginBottom: spacing.s30 },
  button: {
    alignSelf: 'center',
    width: 360,
    maxWidth: '92%',
    height: 50,
    borderRadius: 50,
  },
  link: { alignSelf: 'center', marginTop: spacing.s15 },
  linkText: { color: colors.primary, fontSize: fontSizes.sm, textDecorationLine: 'underline' },
});

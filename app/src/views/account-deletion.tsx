// 注销账号 on the settings screen: the member's balance and the frozen-amount threshold are asked for,
// a confirmation says what goes, what stays and what balance is given up, and after member/delete the
// app is left as by the logout. The service refuses while money could still be withdrawn.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { configByName } from '../api/configs';
import { checkMember, deleteMember } from '../api/members';
import { Backdrop } from '../components/backdrop';
import { useAnswer } from '../hooks/use-answer';
import { Amount } from '../models/json';
import { Config, Member } from '../models/records';
import { useDialogEntry } from '../routers/dialog-entry';
import { goLoginAlone, useAppNavigation } from '../routers/navigation';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { modalLabel } from '../utils/modal-label';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';
import { readThreshold } from './our-cash-view';

export const DELETE_ROW = '注销账号';
export const DELETE_WARNING =
  '注销后账号无法恢复：手机号、微信绑定、昵称、头像和年级将被删除，所有设备上的登录都将退出；订单、收益和提现记录依法保留。';
export const DELETED = '账号已注销';

/** What the confirmation says about the balance: nothing, given up, or to be withdrawn first. */
export function balanceNote(balance: Amount | undefined, threshold: Amount | undefined): string {
  if (balance === undefined || balance.cmp(Amount.zero()) <= 0) return '';
  const shown = `¥${balance.asReceived()}`;
  if (threshold !== undefined && balance.cmp(threshold) < 0) {
    return `您的余额 ${shown} 低于可提现金额，注销后将视为放弃。`;
  }
  return `您的余额 ${shown} 可以提现，请先提现再注销。`;
}

export function useAccountDeletion() {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [note, setNote] = useState('');
  const dialog = useDialogEntry('delete-account', DELETE_ROW);

  const ask = async () => {
    const [checked, frozen] = await Promise.all([
      answer(checkMember(http), {
        ok: (model) => dataAs(model, Member.fromJson),
        loggedOut: 'login',
        failed: { toast: '网络错误' },
      }),
      answer(configByName(http, '冻结金额'), {
        ok: (model) => dataAs(model, Config.fromJson),
        loggedOut: 'refused',
        quiet: true,
      }),
    ]);
    const member = checked.value;
    if (!member) return;
    setNote(balanceNote(member.balance, frozen.value && readThreshold(frozen.value)));
    dialog.open();
  };

  const confirm = async () => {
    dialog.close();
    await answer(deleteMember(http), {
      ok: () => {
        void new MyShared().clearShard();
        void toast.toast(DELETED);
        goLoginAlone(navigation);
      },
      loggedOut: 'login',
      refused: 'message',
      failed: { toast: '网络错误' },
    });
  };

  const element = (
    <Modal
      visible={dialog.shown}
      transparent
      animationType="fade"
      onRequestClose={dialog.close}
      {...modalLabel(DELETE_ROW, dialog.shown)}
    >
      <View style={styles.host}>
        <Backdrop shade="dialog" onPress={dialog.close} accessibilityLabel="关闭" />
        <View style={styles.dialog} testID="delete-account-dialog" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {DELETE_ROW}
          </Text>
          <Text style={styles.text}>{DELETE_WARNING}</Text>
          {note ? <Text style={[styles.text, styles.note]}>{note}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={dialog.close}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            <Pressable
              onPress={() => void confirm()}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.button,
                styles.danger,
                pressed && styles.dangerPressed,
              ]}
            >
              <Text style={[styles.buttonText, styles.dangerText]}>确认注销</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );

  return { ask: () => void ask(), dialog: element };
}

const styles = StyleSheet.create({
  host: { flex: 1, justifyContent: 'center', padding: spacing.s30 },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: spacing.s20 },
  title: { fontSize: fontSizes.xl, fontWeight: '500', color: colors.text, textAlign: 'center' },
  text: {
    marginTop: spacing.s14,
    fontSize: fontSizes.md,
    lineHeight: 23,
    color: colors.textSecondary,
  },
  note: { color: colors.primaryReadable },
  buttons: { flexDirection: 'row', marginTop: spacing.s20, gap: spacing.s12 },
  button: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.divider },
  danger: { backgroundColor: colors.primaryReadable, borderColor: colors.primaryReadable },
  dangerPressed: { backgroundColor: colors.primaryReadablePressed },
  buttonText: { fontSize: fontSizes.base, color: colors.text },
  dangerText: { color: colors.white },
});

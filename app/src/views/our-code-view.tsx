// Binds the member to an inviter by the inviter's code, once: a stored inviter stops it locally.
import { useState } from 'react';
import { StyleSheet, TextInput, View, Platform } from 'react-native';

import { bindInviter } from '../api/members';
import { PrimaryButton } from '../components/primary-button';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { okData } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { readStoredMember, storeMemberInfo } from '../utils/member-info';
import { MyToast } from '../utils/my-toast';
import { useSafeState } from '../utils/use-safe-state';

const FAILED = '网络错误或者错误';

export function OurCodeView(_props: ScreenProps<'OurCodeView'>) {
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [code, setCode] = useSafeState('');

  const addFather = async () => {
    const text = code;
    if (text === '') {
      void toast.toast('请输入邀请码');
      return;
    }
    const member = await readStoredMember();
    if (!member) {
      debugLog('no readable stored member');
      void toast.toast(FAILED);
      return;
    }
    if (member.father !== undefined) {
      void toast.toast('已经填过邀请码');
      return;
    }
    await answer(bindInviter(http, text.toUpperCase()), {
      ok: (model) => {
        const data = okData(model);
        void toast.toast('提交成功');
        void storeMemberInfo(data);
      },
      loggedOut: 'login',
      refused: 'message',
      failed: { toast: FAILED },
    });
  };

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <TitleBar title="兑换激活码" />
      </View>
      <View style={styles.card}>
        <View style={styles.inputBox}>
          <TextInput
            style={styles.input}
            value={code}
            onChangeText={setCode}
            placeholder="兑换码 例：QHSYABC"
            placeholderTextColor={colors.textHint}
            underlineColorAndroid={colors.transparent}
            autoCorrect={false}
          />
        </View>
        <PrimaryButton title="兑换" onPress={() => void addFather()} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    zIndex: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  card: {
    margin: spacing.s20,
    paddingVertical: spacing.s30,
    backgroundColor: colors.white,
    borderRadius: 6,
    alignItems: 'center',
  },
  inputBox: {
    width: 300,
    maxWidth: '100%',
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.inputGrey,
    justifyContent: 'center',
  },
  input: {
    fontSize: fontSizes.sm,
    color: colors.black,
    textAlign: 'center',
    paddingVertical: 0,
    height: 40,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  button: {
    marginTop: spacing.s20,
    width: 120,
    height: 40,
    borderRadius: 20,
  },
});

// The franchise application: name, telephone and area, sent as typed; the service judges them.
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { addJoin as sendJoin } from '../api/join';
import { CellInput } from '../components/cell-input';
import { PrimaryButton } from '../components/primary-button';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { closeSelf, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { MyToast } from '../utils/my-toast';
import { useAlive, useSafeState } from '../utils/use-safe-state';

export function OurJoinView(_props: ScreenProps<'OurJoinView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const alive = useAlive();
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [name, onNameChange] = useSafeState('');
  const [phone, onPhoneChange] = useSafeState('');
  const [area, onAreaChange] = useSafeState('');

  // Any refusal, "not logged in" included, leaves the screen as it is for another try.
  const addJoin = () =>
    answer(sendJoin(http, { name, phone, area }), {
      ok: () => {
        void toast.toast('提交成功');
        // A screen the user has already left must not close the one beneath it.
        if (alive()) closeSelf(navigation);
      },
      loggedOut: 'refused',
    });

  return (
    <View style={styles.page}>
      <TitleBar title="申请加盟" />
      <CellInput name="姓名" hint="请输入名字" callback={onNameChange} />
      <View style={styles.divider} />
      <CellInput name="电话" hint="请输入电话" callback={onPhoneChange} />
      <View style={styles.divider} />
      <CellInput name="地区" hint="请输入地区" callback={onAreaChange} />
      <PrimaryButton title="提交" onPress={() => void addJoin()} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  // Half a point vanishes at some browser zoom levels: one CSS pixel there.
  divider: { height: Platform.OS === 'web' ? 1 : 0.5, backgroundColor: colors.lightGrey },
  button: {
    marginTop: spacing.s20,
    alignSelf: 'center',
    width: 360,
    maxWidth: '92%',
    height: 50,
    borderRadius: 50,
  },
});

// The member's settings: avatar, nickname, the grade (changed through the grade picker) and the logout.
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { editMember } from '../api/members';
import { GRADES, GradePicker } from '../components/grade-picker';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { First } from '../configs/first';
import { Member } from '../models/records';
import { useDialogEntry } from '../routers/dialog-entry';
import { closeSelf, goLoginAlone, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { settleResult } from '../routers/results';
import { colors, fontSizes, spacing } from '../theme';
import { okData } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { readStoredMember, storeMemberInfo } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';
import { useAlive, useSafeState } from '../utils/use-safe-state';
import { DELETE_ROW, useAccountDeletion } from './account-deletion';

export function OurFitView(props: ScreenProps<'OurFitView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const [member, setMember] = useSafeState(() => new Member());
  const [grade, setGrade] = useSafeState('');
  const picker = useDialogEntry('grade-picker', '选择年级');
  const alive = useAlive();
  const deletion = useAccountDeletion();

  useEffect(() => {
    void readStoredMember().then((stored) => {
      if (!stored) return;
      setMember(stored);
      setGrade(stored.grade ?? '');
    });
  }, [setMember, setGrade]);

  const showPickerModal = () => picker.open();

  const changeGrade = async (i: number) => {
    const chosen = GRADES[i];
    // Any other code, -1 included, changes nothing.
    await answer(editMember(http, { _id: member.id, grade: chosen }), {
      ok: (model) => {
        void storeMemberInfo(okData(model)).then(() => setGrade(chosen));
        void new MyToast().toast('修改成功');
        if (!alive()) return;
        settleResult(props, chosen);
        closeSelf(navigation);
      },
      loggedOut: 'refused',
    });
  };

  const logout = () => {
    void new MyShared().clearShard();
    goLoginAlone(navigation);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="设置" />
      <View style={styles.body}>
        <Row label="头像">
          <Image
            source={{ uri: member.headimgurl ?? first.defaultImage }}
            style={styles.avatar}
            accessibilityLabel="头像图片"
          />
        </Row>
        <Row label="昵称">
          <Text style={styles.value}>{member.nickname ?? 'today'}</Text>
        </Row>
        <Row label="年纪" onPress={showPickerModal}>
          <Text style={styles.value}>{grade}</Text>
        </Row>
        <Row label={DELETE_ROW} onPress={deletion.ask}>
          {null}
        </Row>
        <Pressable
          onPress={logout}
          style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
          accessibilityRole="button"
        >
          <Text style={styles.logoutText}>退出登陆</Text>
        </Pressable>
      </View>
      {deletion.dialog}
      <GradePicker
        visible={picker.shown}
        items={GRADES}
        // The wheel opens on the member's grade, so that "确定" at once changes nothing.
        initialIndex={Math.max(0, (GRADES as readonly string[]).indexOf(grade))}
        onCancel={picker.close}
        onConfirm={(i) => {
          picker.close();
          void changeGrade(i);
        }}
      />
    </View>
  );
}

function Row({
  label,
  children,
  onPress,
}: {
  label: string;
  children: ReactNode;
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      // In the browser the row is named by what it shows, its value included.
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.end}>{children}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s16,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  rowPressed: { backgroundColor: colors.divider },
  label: { fontSize: fontSizes.base, color: colors.text },
  end: { flexDirection: 'row', alignItems: 'center' },
  value: { fontSize: fontSizes.md, color: colors.textSecondary },
  avatar: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.divider },
  logout: {
    position: 'absolute',
    top: '90%',
    marginTop: -spacing.s25,
    left: 20,
    right: 20,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutPressed: { backgroundColor: colors.primaryDark },
  logoutText: { color: colors.white, fontSize: fontSizes.base },
});

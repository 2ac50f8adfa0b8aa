// The member passes their invitation code on through the share sheet, with the download address.
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/title-bar';
import { settings } from '../configs/settings';
import { images } from '../images';
import { shareText } from '../platform/share';
import { weChat } from '../platform/wechat';
import type { ScreenProps } from '../routers/params';
import { colors, spacing } from '../theme';
import { debugLog } from '../utils/log';
import { readStoredMember } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';

const GREETING = '你好呀';

/** The text handed to the share sheet. */
export function inviteMessage(shareTextHead: string, downloadUrl: string): string {
  return `${shareTextHead},快去下载它,${downloadUrl}`;
}

export function OurInviteView(_props: ScreenProps<'OurInviteView'>) {
  const [shared] = useState(() => new MyShared());
  const [toast] = useState(() => new MyToast());
  // Not shown anywhere, so it lives outside the screen state and needs no redraw.
  const head = useRef(GREETING);

  useEffect(() => {
    weChat()
      .register(settings.wechatAppId())
      .catch((e: unknown) => debugLog(e));
    void readStoredMember(shared).then((member) => {
      // Without a code the greeting stays: a text with an empty code would read as a fault.
      if (member?.invite) head.current = `我的邀请码为: ${member.invite}`;
    });
  }, [shared]);

  const share = async () => {
    const message = inviteMessage(head.current, settings.downloadUrl());
    debugLog(message);
    try {
      const how = await shareText(message);
      if (how === 'copied') void toast.toast('邀请内容已复制');
    } catch (e) {
      debugLog(e);
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title="我的邀请" />
      <View style={styles.body}>
        <Image source={images.share} style={styles.background} resizeMode="stretch" />
        <View style={styles.buttonBox}>
          <Pressable
            onPress={() => void share()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="分享邀请"
            testID="invite-share"
          >
            <Image source={images.btn} style={styles.buttonImage} resizeMode="contain" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  buttonBox: { position: 'absolute', top: '80%', left: 0, right: 0, padding: spacing.s20 },
  button: {
    height: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonImage: { width: 200, height: 40 },
});

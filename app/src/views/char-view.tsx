// How to reach customer service: the service's WeChat QR picture and the hotline, dialled on a tap.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { configBySimpleName } from '../api/configs';
import { pictureByName } from '../api/pictures';
import { PrimaryButton } from '../components/primary-button';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { First } from '../configs/first';
import { images } from '../images';
import { Config, Picture } from '../models/records';
import { dial } from '../platform/dialler';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { useSafeState } from '../utils/use-safe-state';

export function CharView(_props: ScreenProps<'CharView'>) {
  const [first] = useState(() => new First());
  const [http] = useState(() => new HttpGo());
  const answer = useAnswer();
  const [picture, setPicture] = useSafeState(() => new Picture());
  const [config, setConfig] = useSafeState(() => new Config());

  useEffect(() => {
    // Both at once; each answer replaces only its own value. No login redirect on this screen.
    const initData = () => {
      void answer(pictureByName(http, '联系客服'), {
        ok: (model) => setPicture(dataAs(model, Picture.fromJson)),
        loggedOut: 'refused',
        refused: 'message',
      });
      void answer(configBySimpleName(http, '客服电话'), {
        ok: (model) => setConfig(dataAs(model, Config.fromJson)),
        loggedOut: 'refused',
        refused: 'message',
      });
    };
    initData();
  }, [answer, http, setPicture, setConfig]);

  const tel = async () => {
    const number = config.value;
    if (number === undefined) return;
    try {
      await dial(number);
    } catch (e) {
      debugLog(e);
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title="客服和反馈" />
      <View style={styles.body}>
        <View style={styles.column}>
          <View style={styles.pictureBox}>
            {picture.img === undefined ? (
              <Image
                source={images.pic}
                style={styles.picture}
                resizeMode="contain"
                testID="char-placeholder"
              />
            ) : (
              <Image
                source={{ uri: first.media(picture.img) }}
                style={styles.picture}
                resizeMode="contain"
                testID="char-picture"
              />
            )}
          </View>
          <Text style={styles.line}>添加客服微信二维码</Text>
          <Text style={styles.hotline}>{`客服热线电话：${config.value ?? ''}`}</Text>
        </View>
        <View style={styles.bottom}>
          <PrimaryButton title="拨发电话" onPress={() => void tel()} style={styles.button} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  column: { flex: 1, alignItems: 'center', paddingTop: spacing.s100 },
  pictureBox: { width: 140, height: 140, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 140, height: 140 },
  line: { fontSize: fontSizes.xl, color: colors.black, marginVertical: spacing.s20 },
  hotline: { fontSize: fontSizes.xl, color: colors.grey },
  bottom: { height: 100, justifyContent: 'center', paddingHorizontal: spacing.s20 },
  button: {
    height: 50,
    borderRadius: 25,
  },
});

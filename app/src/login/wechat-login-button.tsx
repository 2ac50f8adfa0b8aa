import { useState } from 'react';
import { Image, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../images';
import { NO_WECHAT, weChat } from '../platform/wechat';
import { MyToast } from '../utils/my-toast';
import { accountStyles as s } from './account-styles';
import { authRequest } from './wechat-auth';

/** The WeChat icon with "微信登陆" under it; only the icon asks WeChat for an authorisation. */
export function WeChatLoginButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const [toast] = useState(() => new MyToast());
  const authorise = async () => {
    const wechat = weChat();
    // Without WeChat on the device the request would go nowhere and the tap seem lost.
    if (!(await wechat.isInstalled())) {
      void toast.toast(NO_WECHAT);
      return;
    }
    await wechat.sendAuth(authRequest());
  };
  return (
    <View style={[s.wechat, style]}>
      <Pressable
        onPress={() => void authorise()}
        accessibilityRole="button"
        accessibilityLabel="微信图标"
      >
        <Image source={images.wechat} style={s.wechatIcon} />
      </Pressable>
      <Text style={s.wechatLabel}>微信登陆</Text>
    </View>
  );
}

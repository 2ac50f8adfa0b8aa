import { Image, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../images';
import { weChat } from '../platform/wechat';
import { accountStyles as s } from './account-styles';
import { AUTH_REQUEST } from './wechat-auth';

/** The WeChat icon with "微信登陆" under it; only the icon asks WeChat for an authorisation. */
export function WeChatLoginButton({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[s.wechat, style]}>
      <Pressable
        onPress={() => void weChat().sendAuth(AUTH_REQUEST)}
        accessibilityRole="button"
        accessibilityLabel="微信图标"
      >
        <Image source={images.wechat} style={s.wechatIcon} />
      </Pressable>
      <Text style={s.wechatLabel}>微信登陆</Text>
    </View>
  );
}

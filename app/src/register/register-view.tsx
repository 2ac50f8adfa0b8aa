// Opens an account: mobile number, password, text-message code, and a WeChat identity authorised here.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { registrationCode } from '../api/accounts';
import { addMember } from '../api/members';
import { weixinUser } from '../api/weixin';
import { PrimaryButton } from '../components/primary-button';
import { CodeField, PasswordField, PhoneField } from '../components/text-field';
import { useAnswer } from '../hooks/use-answer';
import { AccountPage } from '../login/account-page';
import { accountStyles as s } from '../login/account-styles';
import { Member, Weixin } from '../models/records';
import { weChat, type AuthResponse } from '../platform/wechat';
import { navigateTo, paths, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs, okData } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { storeLogin } from '../utils/member-info';
import { MyToast } from '../utils/my-toast';
import { useAlive, useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';
import { CodeButton } from './code-button';
import { useCodeCountdown } from '../hooks/use-countdown';
import { WeChatLoginButton } from '../login/wechat-login-button';

type WeChatUser = { openid: string; unionid: string; headimgurl: string; nickname: string };

export function RegisterView(_props: ScreenProps<'RegisterView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [phone, setPhone] = useSafeState('');
  const [password, setPassword] = useSafeState('');
  const [code, setCode] = useSafeState('');
  const [phoneComplete, setPhoneComplete] = useSafeState(false);
  const { mayRequest, codeText, reGetCountdown } = useCodeCountdown(10);
  const alive = useAlive();
  // Not shown; read when the account is created.
  const wx = useRef<WeChatUser>({ openid: '', unionid: '', headimgurl: '', nickname: '' });

  const onPhoneChange = (text: string) => {
    setPhone(text);
    setPhoneComplete(text.length === 11);
  };

  const getCode = () =>
    answer(registrationCode(http, phone), {
      ok: () => {
        void toast.toast('发送成功');
        reGetCountdown();
      },
      loggedOut: 'refused',
      refused: { toast: '发送失败' },
    });

  const getOpenid = (body: { code: string }) =>
    answer(weixinUser(http, body.code), {
      ok: (model) => {
        const w = dataAs(model, Weixin.fromJson);
        wx.current = {
          openid: w.openid ?? '',
          unionid: w.unionid ?? '',
          headimgurl: w.headimgurl ?? '',
          nickname: w.nickname ?? '',
        };
      },
      loggedOut: 'refused',
    });

  const getHttp = async () => {
    const { unionid, openid, headimgurl, nickname } = wx.current;
    if (unionid === '' || openid === '') {
      void toast.toast('请微信登陆后再注册');
      return;
    }
    const body = {
      num: code,
      name: phone,
      password,
      unionid,
      appOpenid: openid,
      headimgurl,
      nickname,
    };
    await answer(addMember(http, body), {
      ok: (model) => {
        const data = okData(model);
        storeLogin(data, Member.fromJson(data));
        void toast.toast('注册成功');
        // Closed meanwhile: the login screen below keeps its place; push no tab container over it.
        if (alive()) navigateTo(navigation, paths.room);
      },
      loggedOut: 'refused',
      refused: 'message',
    });
  };

  const onRegister = () => {
    if (phone.length !== 11 || password.length < 6 || code.length < 3) {
      void toast.toast('请填写完信息');
      return;
    }
    void getHttp();
  };

  const onAuth = async (response: AuthResponse) => {
    if (response.errCode !== 0) {
      debugLog(response.errCode);
      return;
    }
    await getOpenid({ code: response.code ?? '' });
  };
  const onAuthRef = useLatest(onAuth);

  useOnOpen(() => {
    const subscription = weChat().authResponses.listen((r) => void onAuthRef.current(r));
    return () => subscription.cancel();
  });

  return (
    <AccountPage title="注册" welcome="欢迎来到青禾书院！">
      <PhoneField style={s.firstField} value={phone} onChangeText={onPhoneChange} />
      <PasswordField fresh style={s.nextField} value={password} onChangeText={setPassword} />
      <CodeField
        style={s.nextField}
        value={code}
        onChangeText={setCode}
        returnKeyType="done"
        button={
          <CodeButton
            text={codeText}
            enabled={phoneComplete && mayRequest}
            onPress={() => void getCode()}
          />
        }
      />
      <PrimaryButton
        title="马上注册"
        onPress={onRegister}
        style={[s.button, styles.registerButton]}
        tone="readable"
      />
      <View style={styles.agreement}>
        <Text style={styles.agreementText}>注册，即表示您已阅读并同意</Text>
        <Pressable
          onPress={() => navigation.push('SecretWebView', { url: '' })}
          accessibilityRole="link"
          hitSlop={6}
        >
          <Text style={[styles.agreementText, styles.agreementLink]}>用户协议和隐私政策</Text>
        </Pressable>
      </View>
      <WeChatLoginButton style={styles.wechat} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  registerButton: { marginTop: spacing.s70 },
  agreement: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.s16,
  },
  agreementText: { fontSize: fontSizes.xs, color: colors.grey },
  agreementLink: { color: colors.primary },
  wechat: { marginTop: spacing.s40 },
});

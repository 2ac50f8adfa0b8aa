// Login by mobile number and password, or through WeChat.
import { useNavigationState, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { loginByPassword, loginByWeixin } from '../api/members';
import { weixinUser } from '../api/weixin';
import { PrimaryButton } from '../components/primary-button';
import { PasswordField, PhoneField } from '../components/text-field';
import { useAnswer } from '../hooks/use-answer';
import { settings } from '../configs/settings';
import { ActionModel } from '../models/action-model';
import type { JsonMap } from '../models/json';
import { Member, Weixin } from '../models/records';
import { loginScreenDrawn } from '../platform/first-frame';
import { weChat, type AuthResponse, type Subscription } from '../platform/wechat';
import { navigateTo, paths, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { dispatchAction, type AppStore } from '../states/count-state';
import { colors, fontSizes, spacing } from '../theme';
import { dataAs, okData, type Mymodel } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { storeLogin } from '../utils/member-info';
import { showToast } from '../utils/my-toast';
import { useAlive, useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';
import { AccountPage } from './account-page';
import { accountStyles as s } from './account-styles';
import { loggableAuth } from './wechat-auth';
import { WeChatLoginButton } from './wechat-login-button';

export function LoginView(_props: ScreenProps<'LoginView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const store = useStore() as AppStore;
  const [http] = useState(() => new HttpGo());
  const [phone, setPhone] = useSafeState('');
  const [password, setPassword] = useSafeState('');
  // Read by listeners and after awaits, so kept outside the redraw cycle.
  const member = useRef(new Member());
  const unionid = useRef('');
  const subscription = useRef<Subscription | null>(null);
  // However the registration screen came to be above this one (its link, the browser's Forward, an
  // address), WeChat's answers are its own while it is there.
  const key = useRoute().key;
  const registerAbove = useNavigationState((s) => {
    const at = s?.routes.findIndex((r) => r.key === key) ?? -1;
    return at >= 0 && s.routes.slice(at + 1).some((r) => r.name === 'RegisterView');
  });
  const registerAboveNow = useLatest(registerAbove);
  const wasAbove = useRef(false);
  const alive = useAlive();
  // The browser's first frame may show a picture of this screen until it is drawn in its place.
  const page = useRef<View>(null);
  useEffect(() => loginScreenDrawn(page.current), []);

  const success = (data: JsonMap) => {
    member.current = Member.fromJson(data);
    storeLogin(data, member.current);
    void showToast('登陆成功');
    // Closed meanwhile (the system back): the tab container is already shown; push no second one.
    if (alive()) navigateTo(navigation, paths.room, { transition: 'fadeIn' });
  };

  // Both logins: any other code, -1 included, shows its message.
  const loggingIn = (request: Promise<Mymodel>) =>
    answer(request, {
      ok: (model) => success(okData(model)),
      loggedOut: 'refused',
      refused: (model) => void showToast(model.message),
    });
  const getHttp = () => loggingIn(loginByPassword(http, phone, password));

  // A failure is not even logged: the login goes on with the unionid already held.
  const getOpenid = (body: { code: string }) =>
    answer(weixinUser(http, body.code), {
      ok: (model) => {
        unionid.current = dataAs(model, Weixin.fromJson).unionid ?? '';
      },
      loggedOut: 'refused',
      quiet: true,
    });

  const login = () => loggingIn(loginByWeixin(http, unionid.current));

  const onAuth = async (response: AuthResponse, whole: boolean) => {
    if (whole) debugLog(loggableAuth(response));
    debugLog(response.errCode);
    if (response.errCode !== 0) return;
    await getOpenid({ code: response.code ?? '' });
    await login();
  };
  // The listener always runs the latest handler.
  const onAuthRef = useLatest(onAuth);

  const subscribe = useCallback(
    (whole: boolean) => {
      subscription.current = weChat().authResponses.listen((r) => void onAuthRef.current(r, whole));
    },
    [onAuthRef],
  );

  const unsubscribe = () => {
    subscription.current?.cancel();
    subscription.current = null;
  };

  useOnOpen(() => {
    void weChat().register(settings.wechatAppId());
    if (registerAboveNow.current) wasAbove.current = true;
    else subscribe(false);
    return unsubscribe;
  });

  // The registration screen above: stop listening; gone again: listen again.
  useEffect(() => {
    if (registerAbove) {
      wasAbove.current = true;
      unsubscribe();
    } else if (wasAbove.current && !subscription.current) {
      subscribe(true);
    }
  }, [registerAbove, subscribe]);

  const onLoginPress = async () => {
    await getHttp();
    dispatchAction(store, new ActionModel('changeMember', member.current));
  };

  const openRegister = () => {
    unsubscribe();
    wasAbove.current = true;
    navigation.push('RegisterView');
  };

  const checkPhone = () => {
    if (phone.length !== 11) void showToast('请输入正确的手机号');
  };

  return (
    <AccountPage
      title="登陆"
      back={false}
      pageRef={page}
      welcome="欢迎来到青禾书院！"
      link={{ text: '立即注册', onPress: openRegister }}
    >
      <PhoneField
        style={s.firstField}
        value={phone}
        onChangeText={setPhone}
        returnKeyType="next"
        onSubmitEditing={checkPhone}
      />
      <PasswordField style={s.nextField} value={password} onChangeText={setPassword} />
      <View style={styles.forgetRow}>
        <Pressable
          onPress={() => navigation.push('ForgetView')}
          accessibilityRole="button"
          hitSlop={6}
        >
          <Text style={styles.forget}>忘记密码</Text>
        </Pressable>
      </View>
      <PrimaryButton
        title="登陆"
        onPress={() => void onLoginPress()}
        style={[s.button, styles.loginButton]}
        tone="readable"
      />
      <WeChatLoginButton style={styles.wechat} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  forgetRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.s16 },
  forget: { fontSize: fontSizes.xl, color: colors.faintText },
  loginButton: { marginTop: spacing.s20 },
  wechat: { marginTop: spacing.s30 },
});

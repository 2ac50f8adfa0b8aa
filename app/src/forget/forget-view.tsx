// Sets a new password with a text-message code; the user logs in with it afterwards.
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { resetCode } from '../api/accounts';
import { editPassword } from '../api/members';
import { PrimaryButton } from '../components/primary-button';
import { CodeField, PasswordField, PhoneField } from '../components/text-field';
import { useAnswer } from '../hooks/use-answer';
import { settings } from '../configs/settings';
import { AccountPage } from '../login/account-page';
import { accountStyles as s } from '../login/account-styles';
import { CodeButton } from '../register/code-button';
import { useCodeCountdown } from '../hooks/use-countdown';
import { closeSelf, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { HttpGo } from '../utils/http-go';
import { MyToast } from '../utils/my-toast';
import { useAlive, useSafeState } from '../utils/use-safe-state';
import { spacing } from '../theme';

export function ForgetView(_props: ScreenProps<'ForgetView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [toast] = useState(() => new MyToast());
  const [phone, setPhone] = useSafeState('');
  const [password, setPassword] = useSafeState('');
  const [code, setCode] = useSafeState('');
  const [phoneComplete, setPhoneComplete] = useSafeState(false);
  const { mayRequest, setMayRequest, codeText, reGetCountdown } = useCodeCountdown(59);
  const alive = useAlive();

  const onPhoneChange = (text: string) => {
    setPhone(text);
    setPhoneComplete(text.length === 11);
  };

  // Any other code, -1 included, is ignored.
  const getCode = () =>
    answer(resetCode(phone, settings.resetCode()), {
      ok: () => {
        setMayRequest(false);
        void toast.toast('发送成功');
        reGetCountdown();
      },
      loggedOut: 'refused',
    });

  // No login redirect here: -1 fails like any other code.
  const getHttp = () =>
    answer(editPassword(http, { name: phone, num: code, password }), {
      ok: () => {
        void toast.toast('修改成功');
        // Closed already by hand: nothing more to close.
        if (alive()) closeSelf(navigation);
      },
      loggedOut: 'refused',
      refused: { toast: '修改失败' },
    });

  const onChange = () => {
    if (phone.length !== 11 || password.length < 6 || code.length < 3) {
      void toast.toast('请填写完成的信息!');
      return;
    }
    void getHttp();
  };

  return (
    <AccountPage
      title="忘记密码"
      scrolls={false}
      welcome="欢迎来到青禾书院!"
      link={{ text: '直接登陆', onPress: () => navigation.canGoBack() && navigation.goBack() }}
    >
      <PhoneField style={s.firstField} value={phone} onChangeText={onPhoneChange} />
      <PasswordField fresh style={s.nextField} value={password} onChangeText={setPassword} />
      <CodeField
        style={s.nextField}
        value={code}
        onChangeText={setCode}
        button={
          <CodeButton
            text={codeText}
            enabled={phoneComplete && mayRequest}
            onPress={() => void getCode()}
          />
        }
      />
      <PrimaryButton
        title="修改密码"
        onPress={onChange}
        style={[s.button, styles.changeButton]}
        tone="readable"
      />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  changeButton: { marginTop: spacing.s100 },
});

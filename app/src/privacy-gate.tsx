// On a phone the app starts only once the user has agreed to the user agreement and privacy policy;
// until then only the consent dialog and the agreement page exist. Browsers start at once.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './platform/gesture-root';
import { consentNeeded, giveConsent, hasConsent } from './platform/privacy-consent';
import type { ScreenProps } from './routers/params';
import { colors } from './theme';
import { PrivacyConsentView, type ConsentParamList } from './views/privacy-consent-view';
import { SecretWebView } from './views/secret-web-view';

const Stack = createStackNavigator<ConsentParamList>();
const consentTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};
const agreementProps = {} as ScreenProps<'SecretWebView'>;

export function PrivacyGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<'checking' | 'asking' | 'agreed'>(() =>
    consentNeeded() ? 'checking' : 'agreed',
  );

  useEffect(() => {
    if (state !== 'checking') return;
    let live = true;
    void hasConsent().then((agreed) => {
      if (live) setState(agreed ? 'agreed' : 'asking');
    });
    return () => {
      live = false;
    };
  }, [state]);

  if (state === 'agreed') return children;
  // The splash screen stays while the stored consent is read.
  if (state === 'checking') return null;

  const agree = () => {
    void giveConsent();
    setState('agreed');
  };
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer theme={consentTheme}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="PrivacyConsent">
              {() => <PrivacyConsentView onAgree={agree} />}
            </Stack.Screen>
            <Stack.Screen name="SecretWebView">
              {() => <SecretWebView {...agreementProps} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

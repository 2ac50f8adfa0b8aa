// The page the three account screens share: the title bar, "您好" and the welcome line (with the
// screen's link beside it), then the screen's fields. A tap anywhere outside a field closes the
// keyboard.
import type { ReactNode, Ref } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { TitleBar } from '../components/title-bar';
import { accountStyles as s } from './account-styles';
import { dismissKeyboard } from './dismiss-keyboard';

export function AccountPage({
  title,
  back,
  scrolls = true,
  welcome,
  link,
  pageRef,
  children,
}: {
  title: string;
  /** The title bar's back control (shown unless false). */
  back?: boolean;
  /** false: the form is short enough to sit on the page without scrolling. */
  scrolls?: boolean;
  welcome: string;
  link?: { text: string; onPress: () => void };
  /** The whole page, drawn. */
  pageRef?: Ref<View>;
  children: ReactNode;
}) {
  const head = (
    <>
      <Text style={s.hello}>您好</Text>
      <View style={s.welcomeRow}>
        <Text style={s.welcome}>{welcome}</Text>
        {link ? (
          <Pressable onPress={link.onPress} accessibilityRole="button" hitSlop={6}>
            <Text style={s.link}>{link.text}</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );
  return (
    <View style={s.page} ref={pageRef}>
      <TitleBar title={title} back={back} />
      {scrolls ? (
        <ScrollView
          style={s.body}
          contentContainerStyle={s.bodyContent}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable onPress={dismissKeyboard} accessible={false} style={s.column}>
            {head}
            {children}
          </Pressable>
        </ScrollView>
      ) : (
        <Pressable onPress={dismissKeyboard} accessible={false} style={[s.body, s.column]}>
          {head}
          {children}
        </Pressable>
      )}
    </View>
  );
}

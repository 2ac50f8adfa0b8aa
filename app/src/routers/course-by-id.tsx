// A course page opened from a browser address that names the course only by its id: the course is read
// back with `product/getsome`, then the page shows it as if it had been opened with it.
import { useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { productsByIds } from '../api/products';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Product } from '../models/records';
import { firstFramePicture } from '../platform/first-frame';
import { colors, setHeight } from '../theme';
import { HttpGo } from '../utils/http-go';
import { useOnOpen, useSafeState } from '../utils/use-safe-state';
import { useAppNavigation } from './navigation';

type CourseScreen = ComponentType<{ product?: Product }>;

const kinds = {
  AudioView: { source: '音频', title: '音频课程详情' },
  BookView: { source: '课文', title: '课本课程详情' },
} as const;

type Props = { screen: CourseScreen; name: keyof typeof kinds; id: string };

/**
 * Reads the course and shows the screen's title bar meanwhile; if the course is gone or of the other
 * kind, the screen's own empty state.
 */
export function CourseById({ screen: Screen, name, id }: Props) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [missing, setMissing] = useSafeState(false);
  // The textbook course's picture the browser's first frame already shows, in its place meanwhile.
  const [framed] = useState(() => (name === 'BookView' ? firstFramePicture('course') : null));

  useOnOpen(() => {
    void (async () => {
      // Any code but 0, or a failed request, leaves the course missing.
      const { value: course } = await answer(productsByIds(http, [id]), {
        ok: (model) =>
          model.items(Product.fromJson).find((p) => p.id === id && p.source === kinds[name].source),
        loggedOut: 'refused',
      });
      // With the course in its parameters the page shows it, as when it is opened from a list.
      if (course) navigation.setParams({ product: course } as never);
      else setMissing(true);
    })();
  });

  if (missing) return <Screen />;
  return (
    <View style={styles.page}>
      <TitleBar title={kinds[name].title} />
      {framed ? (
        <>
          <View style={{ height: setHeight(180) }} />
          <Image source={{ uri: framed }} style={styles.picture} resizeMode="stretch" />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // As the course screen draws it (book-view.tsx).
  picture: { width: '100%', height: 130, borderRadius: 4, backgroundColor: colors.divider },
});

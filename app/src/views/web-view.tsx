// The full text of a textbook course: the service renders it for the logged-in member whose token
// travels in the "token" header.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NoCourse } from '../components/course-info';
import { TitleBar } from '../components/title-bar';
import { First } from '../configs/first';
import { PageView } from '../platform/page-view';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes } from '../theme';
import { MyShared } from '../utils/my-shared';
import { useSafeState } from '../utils/use-safe-state';

/** A service page under a title bar, with "Waiting....." until the page is on screen. */
export function WebPage({
  title,
  pageUrl,
  headers,
}: {
  title: string;
  /** The address to open; nothing is opened while it is "". */
  pageUrl: string;
  headers?: Record<string, string>;
}) {
  const [shown, setShown] = useSafeState(false);
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <View style={styles.body}>
        {pageUrl !== '' ? (
          <PageView url={pageUrl} headers={headers} onShown={() => setShown(true)} />
        ) : null}
        {shown ? null : (
          <View style={styles.waiting} testID="page-waiting">
            <Text style={styles.waitingText}>Waiting.....</Text>
          </View>
        )}
      </View>
    </View>
  );
}

export function WebView({ url }: ScreenProps<'WebView'>) {
  if (!url) return <NoCourse title="详细内容" />;
  return <CourseText courseId={url} />;
}

function CourseText({ courseId }: { courseId: string }) {
  const [first] = useState(() => new First());
  const [shared] = useState(() => new MyShared());
  const [pageUrl, setPageUrl] = useSafeState('');
  const [loginToken, setLoginToken] = useSafeState('');

  useEffect(() => {
    // initData, then the address: the page is first shown with the token already in hand.
    void (async () => {
      const token = await shared.getShared('token');
      setLoginToken(token ?? '');
      setPageUrl(`${first.serviceBase}product/getonebybook?_id=${encodeURIComponent(courseId)}`);
    })();
  }, [courseId, first, shared, setLoginToken, setPageUrl]);

  return (
    <WebPage
      title="详细内容"
      pageUrl={pageUrl}
      // No stored token: no header, rather than an empty one.
      headers={loginToken !== '' ? { token: loginToken } : undefined}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  waiting: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  waitingText: { color: colors.white, fontSize: fontSizes.xl },
});

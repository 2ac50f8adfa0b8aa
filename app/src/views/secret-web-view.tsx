// The user agreement and privacy policy: the same page for everyone, so no token is sent.
import { useState } from 'react';

import { First } from '../configs/first';
import type { ScreenProps } from '../routers/params';
import { WebPage } from './web-view';

export function SecretWebView(_props: ScreenProps<'SecretWebView'>) {
  const [pageUrl] = useState(() => `${new First().serviceBase}show`);
  return <WebPage title="用户协议和隐私政策" pageUrl={pageUrl} />;
}

// A service page in the browser build. An iframe cannot send request headers, so the page is fetched
// with them and written into a sandboxed frame: the frame gets an opaque origin (no access to the
// app, its storage or its token), and a <base> makes the page's relative addresses resolve against
// the address it was fetched from, as they would in a phone's web view.
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../utils/log';

import type { PageViewProps } from './page-view.types';

export type { PageViewProps };

const escapeAttribute = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with a <base href> for its own address, unless it names one itself. */
export function withBase(html: string, url: string): string {
  if (/<base[\s>]/i.test(html)) return html;
  const base = `<base href="${escapeAttribute(url)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + base + html.slice(at);
  }
  return base + html;
}

// What a browser shows for a page it cannot reach, in the page's own frame.
const UNREACHABLE =
  '<!doctype html><meta charset="utf-8"><body style="font-family:sans-serif;color:#666;' +
  'display:flex;align-items:center;justify-content:center;height:90vh;margin:0">' +
  '<p>网页无法打开</p></body>';

export function PageView({ url, headers, onShown }: PageViewProps) {
  // Taken once: the page is opened with what the screen held when it was first shown.
  const [request] = useState(() => ({ url, headers }));
  const [doc, setDoc] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    fetch(request.url, { headers: request.headers, credentials: 'omit' })
      .then((response) => response.text())
      .then((html) => alive && setDoc(withBase(html, request.url)))
      .catch((e: unknown) => {
        debugLog('page not loaded', e);
        if (alive) setDoc(UNREACHABLE);
      });
    return () => {
      alive = false;
    };
  }, [request]);

  return (
    <View style={styles.page} testID="page-view">
      {doc === null
        ? null
        : createElement('iframe', {
            srcDoc: doc,
            sandbox: 'allow-scripts allow-popups',
            referrerPolicy: 'no-referrer',
            title: 'page',
            onLoad: () => onShown?.(),
            style: { border: 0, width: '100%', height: '100%', display: 'block' },
          })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

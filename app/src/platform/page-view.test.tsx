import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { settle } from '../test/render';
import { startScriptedService } from '../test/scripted-service';
import { PageView, withBase } from './page-view.web';

// The DOM element the browser build renders, looked up by its tag.
const IFRAME = 'iframe' as unknown as ComponentType;

describe('the browser page view', () => {
  it.each([
    [
      'after the head tag',
      '<html><head lang="zh"><title>t</title></head></html>',
      '<html><head lang="zh"><base href="http://s/api/p?_id=1&amp;x=&quot;"><title>t</title></head></html>',
    ],
    [
      'before a page without a head',
      '<p>正文</p>',
      '<base href="http://s/api/p?_id=1&amp;x=&quot;"><p>正文</p>',
    ],
    [
      'not at all when the page names its own',
      '<head><base href="/x/"></head>',
      '<head><base href="/x/"></head>',
    ],
  ])('puts the base %s', (_name, html, expected) => {
    expect(withBase(html, 'http://s/api/p?_id=1&x="')).toBe(expected);
  });

  it('fetches the page with its headers and shows it in a frame with no access to the app', async () => {
    const service = await startScriptedService();
    service.on('product/getonebybook', { text: '<head></head><img src="media/b1.png">' });
    const url = `${service.base}product/getonebybook?_id=b1`;
    const shown: number[] = [];
    render(<PageView url={url} headers={{ token: 'tok-1' }} onShown={() => shown.push(1)} />);
    for (let i = 0; i < 100 && screen.UNSAFE_queryAllByType(IFRAME).length === 0; i++) {
      await settle();
    }
    const [request] = service.sent('product/getonebybook');
    expect(request.method).toBe('GET');
    expect(request.headers.token).toBe('tok-1');
    const frame = screen.UNSAFE_getByType(IFRAME);
    expect(frame.props.sandbox).toBe('allow-scripts allow-popups');
    expect(frame.props.sandbox).not.toContain('allow-same-origin');
    expect(frame.props.srcDoc).toBe(`<head><base href="${url}"></head><img src="media/b1.png">`);
    frame.props.onLoad();
    expect(shown).toEqual([1]);
    await service.close();
  });

  it('shows a plain notice in the frame when the page cannot be reached', async () => {
    render(<PageView url="http://127.0.0.1:9/api/show" />);
    for (let i = 0; i < 100 && screen.UNSAFE_queryAllByType(IFRAME).length === 0; i++) {
      await settle();
    }
    expect(screen.UNSAFE_getByType(IFRAME).props.srcDoc).toContain('网页无法打开');
  });
});

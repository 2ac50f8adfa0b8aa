import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { images } from './images';
import { renderApp, settle, useService } from './test/render';
import { startScriptedService } from './test/scripted-service';

function tabTitleColor(title: string): unknown {
  const texts = screen.getByRole('tab', { name: title }).findAllByType(Text);
  return StyleSheet.flatten(texts[0].props.style).color;
}

describe('MyRoomPage', () => {
  it('opens on the home tab with the selected and unselected icons and title colours', async () => {
    renderApp();
    await settle();
    expect(screen.getByTestId('tab-icon-0').props.source).toBe(images.sy);
    expect(screen.getByTestId('tab-icon-1').props.source).toBe(images.xx1);
    expect(screen.getByTestId('tab-icon-2').props.source).toBe(images.wd1);
    expect(tabTitleColor('首页')).toBe('#E8454B');
    expect(tabTitleColor('学习')).toBe('#999999');
    expect(tabTitleColor('我的')).toBe('#999999');
  });

  it('mounts only the selected page and starts a page afresh when it is selected again', async () => {
    const service = await startScriptedService();
    useService(service.base);
    renderApp();
    await settle();
    expect(service.sent('picture/page').length).toBe(1);
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    await settle();
    expect(service.sent('picture/page').length).toBe(1); // the selected tab again: nothing changes
    fireEvent.press(screen.getByRole('tab', { name: '学习' }));
    await settle();
    expect(screen.getByTestId('tab-icon-1').props.source).toBe(images.xx);
    expect(tabTitleColor('学习')).toBe('#E8454B');
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    await settle();
    expect(service.sent('picture/page').length).toBe(2); // the home screen loaded again
    await service.close();
  });
});

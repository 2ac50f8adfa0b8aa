import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { MyToast, showToast, ToastHost } from './my-toast';

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one grey centred toast per call, white 16, for about a second', () => {
    render(<ToastHost />);
    act(() => {
      void new MyToast().toast('提交成功');
      void new MyToast().toast('提交成功');
    });
    const texts = screen.getAllByText('提交成功');
    expect(texts.length).toBe(2);
    expect(StyleSheet.flatten(texts[0].props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
    });
    const box = StyleSheet.flatten(screen.getAllByTestId('toast')[0].props.style);
    expect(box.backgroundColor).toBe('#9E9E9E');
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryAllByText('提交成功').length).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryAllByText('提交成功').length).toBe(0);
  });

  it('leaves the font size at the platform default for the screens that ask so', () => {
    render(<ToastHost />);
    act(() => void showToast('登陆成功'));
    expect(StyleSheet.flatten(screen.getByText('登陆成功').props.style).fontSize).toBeUndefined();
  });

  it.each([
    ['android', 2000],
    ['ios', 1000],
    ['web', 1000],
  ] as const)('on %s a toast lasts the short toast length, %i ms', (os, ms) => {
    const real = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      render(<ToastHost />);
      act(() => void new MyToast().toast('提交成功'));
      act(() => jest.advanceTimersByTime(ms - 1));
      expect(screen.queryAllByText('提交成功').length).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryAllByText('提交成功').length).toBe(0);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: real, configurable: true });
    }
  });

  it('shows nothing for a refusal without a message', () => {
    render(<ToastHost />);
    act(() => {
      void new MyToast().toast(undefined);
      void new MyToast().toast('');
    });
    expect(screen.queryAllByTestId('toast').length).toBe(0);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GradePicker } from './grade-picker';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const FOUR = ['一年级', '二年级', '三年级', '四年级'];

function show(onConfirm = jest.fn(), onCancel = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <GradePicker visible items={FOUR} onConfirm={onConfirm} onCancel={onCancel} />
    </SafeAreaProvider>,
  );
  return { onConfirm, onCancel };
}

describe('GradePicker', () => {
  it('is a wheel 150 high of rows 40 high, with exactly the entries given', () => {
    show();
    expect(StyleSheet.flatten(screen.getByTestId('grade-wheel').props.style).height).toBe(150);
    const row = screen.getByText('二年级').parent?.parent;
    expect(StyleSheet.flatten(row?.props.style).height).toBe(40);
    expect(screen.getAllByText(/年级$/).map((t) => t.props.children)).toEqual(FOUR);
  });

  it('confirms row 0 when the wheel was not moved, or the row chosen; "取消" only cancels', () => {
    const { onConfirm, onCancel } = show();
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenLastCalledWith(0, '一年级');
    fireEvent.press(screen.getByText('四年级'));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenLastCalledWith(3, '四年级');
    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('answers Android\'s back as its "取消"', () => {
    const { onConfirm, onCancel } = show();
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('selects the row that scrolling brings to the middle', () => {
    const { onConfirm } = show();
    fireEvent.scroll(screen.UNSAFE_getByProps({ accessibilityRole: 'adjustable' }), {
      nativeEvent: { contentOffset: { x: 0, y: 2 * 40 + 12 } },
    });
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenLastCalledWith(2, '三年级');
  });
});

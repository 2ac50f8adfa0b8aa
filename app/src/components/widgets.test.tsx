import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Picture } from '../models/records';
import { InputView } from './input-view';
import { SwiperView } from './swiper-view';

const picture = (id: string) => Picture.fromJson({ _id: id, name: id, img: `pic/${id}.png` });

describe('SwiperView', () => {
  // The pages themselves are laid out by the carousel after measuring; the browser journey sees them.
  it('shows one dot per picture, the first current', () => {
    render(<SwiperView pictures={[picture('a'), picture('b'), picture('c')]} />);
    expect(screen.getAllByTestId('swiper-dot').length).toBe(2);
    const current = screen.getByTestId('swiper-dot-current');
    expect(StyleSheet.flatten(current.props.style).backgroundColor).toBe('#FFFFFF');
  });

  it('stays an empty box with no pictures', () => {
    render(<SwiperView pictures={[]} />);
    expect(screen.queryByTestId('swiper')).toBeNull();
    expect(screen.queryAllByTestId('swiper-dot').length).toBe(0);
  });
});

describe('InputView', () => {
  it('reports every change, the tap and the submit, each with the whole text', () => {
    const changes: string[] = [];
    const taps: number[] = [];
    const submits: string[] = [];
    render(
      <InputView
        callback={(t) => changes.push(t)}
        callback1={() => taps.push(1)}
        callback2={(t) => submits.push(t)}
        color="#FFFFFF"
      />,
    );
    const field = screen.getByPlaceholderText('搜索你想要的内容');
    fireEvent(field, 'pressIn');
    fireEvent.changeText(field, '春');
    fireEvent.changeText(field, '春晓');
    fireEvent(field, 'submitEditing');
    expect(taps).toEqual([1]);
    expect(changes).toEqual(['春', '春晓']);
    expect(submits).toEqual(['春晓']);
  });

  it('skips callbacks the page left out and keeps the colour it was created with', () => {
    const { rerender } = render(<InputView color="red" />);
    const field = screen.getByPlaceholderText('搜索你想要的内容');
    fireEvent.changeText(field, 'x');
    fireEvent(field, 'submitEditing');
    rerender(<InputView color="blue" />);
    expect(StyleSheet.flatten(field.parent?.parent?.props.style).backgroundColor).toBe('red');
    expect(screen.getByDisplayValue('x')).toBeTruthy();
  });
});

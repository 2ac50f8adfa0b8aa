import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { First } from '../configs/first';
import { AudioGirdItem } from './audio-gird';
import { BookListView } from './book-list-view';
import { Picture, Product } from '../models/records';
import { InputView } from './input-view';
import { PrimaryButton } from './primary-button';
import { SwiperView } from './swiper-view';

const mockPush = jest.fn();
jest.mock('../routers/navigation', () => ({ useAppNavigation: () => ({ push: mockPush }) }));
beforeEach(() => mockPush.mockClear());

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

describe('AudioGirdItem and BookListView', () => {
  const first = new First();
  const long = '床前明月光，疑是地上霜。举头望明月，低头思故乡。'.repeat(3);

  it.each([
    ['a card with a logo', { logo: 'a.png' }, first.media('a.png')],
    ['a card without a logo', {}, first.defaultImage],
  ])('%s shows its picture', (_case, fields, uri) => {
    render(<AudioGirdItem product={Product.fromJson({ _id: 'a1', name: '小星星', ...fields })} />);
    expect(screen.getByTestId('audio-card-image').props.source).toEqual({ uri });
  });

  it.each([
    ['with its picture and count', { img: 'b.png', click: 12 }, first.media('b.png'), '12人看过'],
    ['viewed 0 times', { img: 'b.png', click: 0 }, first.media('b.png'), '0人看过'],
    ['without picture or count', {}, first.defaultImage, '0人看过'],
  ])('a row %s', (_case, fields, uri, clicks) => {
    render(<BookListView product={Product.fromJson({ _id: 'b1', name: '静夜思', ...fields })} />);
    expect(screen.getByTestId('book-row-image').props.source).toEqual({ uri });
    expect(screen.getByText(clicks)).toBeTruthy();
  });

  it('a long introduction is one line on the card and whole in the row', () => {
    const product = Product.fromJson({ _id: 'p1', name: '静夜思', introduction: long });
    render(<AudioGirdItem product={product} />);
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    render(<BookListView product={product} />);
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  });

  it('the card opens the audio course; in the row only "立即学习" opens the text course', () => {
    const product = Product.fromJson({ _id: 'p1', name: '静夜思', introduction: '简介' });
    render(<AudioGirdItem product={product} />);
    fireEvent.press(screen.getByTestId('audio-card-image'));
    expect(mockPush).toHaveBeenLastCalledWith('AudioView', { product });
    mockPush.mockClear();
    render(<BookListView product={product} />);
    for (const target of [screen.getByTestId('book-row-image'), screen.getByText('简介')]) {
      fireEvent.press(target);
    }
    expect(mockPush).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('立即学习'));
    expect(mockPush).toHaveBeenCalledWith('BookView', { product });
  });
});

describe('PrimaryButton', () => {
  it.each([
    ['primary', '#F44336', '#D32F2F'],
    ['readable', '#D32F2F', '#B71C1C'],
  ] as const)(
    'in the %s tone is %s, %s while pressed, whatever shape it is given',
    (tone, rest, down) => {
      const presses: number[] = [];
      render(
        <PrimaryButton
          title="提交"
          tone={tone}
          onPress={() => presses.push(1)}
          style={{ width: 120, height: 40, borderRadius: 20 }}
        />,
      );
      // The style the button gives for each state of the press.
      const styleOf = screen.UNSAFE_root.findAll((n) => typeof n.props.style === 'function')[0]
        .props.style as (s: { pressed: boolean }) => object;
      expect(StyleSheet.flatten(styleOf({ pressed: false }))).toMatchObject({
        backgroundColor: rest,
        width: 120,
      });
      expect(StyleSheet.flatten(styleOf({ pressed: true }))).toMatchObject({
        backgroundColor: down,
        borderRadius: 20,
      });
      const button = () => screen.getByRole('button', { name: '提交' });
      fireEvent.press(button());
      expect(presses).toEqual([1]);
    },
  );
});

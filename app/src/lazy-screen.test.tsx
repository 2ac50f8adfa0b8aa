import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ErrorBoundary } from './components/error-boundary';
import { lazyScreen, preloadScreens } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text>你好，{name}</Text>;
}

/** A download the test settles by hand. */
function download() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

const blank = () =>
  screen.UNSAFE_root.findAll(
    (n) =>
      n.props.testID === undefined &&
      StyleSheet.flatten(n.props.style)?.backgroundColor === '#ABCDEF',
  );

describe('a screen loaded on demand', () => {
  it('is a blank of its background until its code arrives, then itself; later pages get it at once', async () => {
    const { load, calls } = download();
    const Lazy = lazyScreen(load, '#ABCDEF');
    const first = render(<Lazy name="小禾" />);
    expect(blank().length).toBeGreaterThan(0);
    expect(screen.queryByText('你好，小禾')).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('你好，小禾')).toBeTruthy();
    first.unmount();

    render(<Lazy name="青禾" />);
    // Drawn in the first render, without a blank in between, and not downloaded again.
    expect(screen.getByText('你好，青禾')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed download as a broken page, and a retry downloads again', async () => {
    const { load, calls } = download();
    const Lazy = lazyScreen(load, '#ABCDEF');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary where="test" fallback={(retry) => <Text onPress={retry}>重试</Text>}>
        <Lazy name="小禾" />
      </ErrorBoundary>,
    );
    await act(async () => calls[0].reject(new Error('offline')));
    spy.mockRestore();
    fireEvent.press(screen.getByText('重试'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('你好，小禾')).toBeTruthy();
  });

  it('opens at once when its code was fetched ahead', async () => {
    const { load, calls } = download();
    const Lazy = lazyScreen(load, '#ABCDEF');
    preloadScreens();
    await act(async () => calls[0].resolve(Greeting));
    render(<Lazy name="小禾" />);
    expect(screen.getByText('你好，小禾')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

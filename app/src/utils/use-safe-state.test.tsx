import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { useLatest, useOnOpen } from './use-safe-state';

describe('screen lifetime hooks', () => {
  it('useOnOpen runs the first render’s work once and its clean-up at close', () => {
    const events: string[] = [];
    let rerender!: (n: number) => void;
    function Screen() {
      const [n, setN] = useState(0);
      rerender = setN;
      useOnOpen(() => {
        events.push(`open ${n}`);
        return () => {
          events.push(`close ${n}`);
        };
      });
      return <Text>{n}</Text>;
    }
    const page = render(<Screen />);
    act(() => rerender(1));
    act(() => rerender(2));
    expect(events).toEqual(['open 0']);
    page.unmount();
    expect(events).toEqual(['open 0', 'close 0']);
  });

  it('useLatest gives a callback kept from the first render the current value', () => {
    const seen: string[] = [];
    let later!: () => void;
    function Screen({ label }: { label: string }) {
      const latest = useLatest(label);
      useOnOpen(() => {
        later = () => seen.push(latest.current);
      });
      return <Text>{label}</Text>;
    }
    const page = render(<Screen label="a" />);
    later();
    page.rerender(<Screen label="b" />);
    later();
    expect(seen).toEqual(['a', 'b']);
  });
});

import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { usePagePicturesShown } from './page-pictures.web';

type Pages = { Under: undefined; Over: undefined; DialogEntry: undefined };
const Stack = createStackNavigator<Pages>();

// A page whose pictures arrive later, as a page's data arrives after its requests (a covered page
// cannot be pressed, so its data arrives through `arrive`).
let arrive = () => {};
function Under() {
  const [asked, setAsked] = useState(false);
  const shown = usePagePicturesShown(asked);
  useEffect(() => {
    arrive = () => setAsked(true);
  }, []);
  return <Text>{shown ? 'pictures shown' : 'pictures held'}</Text>;
}

function Over() {
  return <Text>over</Text>;
}

function renderStack() {
  const navigation = createNavigationContainerRef<Pages>();
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Under" component={Under} />
          <Stack.Screen name="Over" component={Over} />
          <Stack.Screen
            name="DialogEntry"
            component={Over}
            options={{ presentation: 'transparentModal', animation: 'none' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const load = () => act(() => arrive());
  const go = (to: 'cover' | 'dialog' | 'back') =>
    act(() => {
      if (to === 'back') navigation.goBack();
      else navigation.dispatch(StackActions.push(to === 'cover' ? 'Over' : 'DialogEntry'));
    });
  const state = () =>
    screen.queryByText('pictures shown', { includeHiddenElements: true }) ? 'shown' : 'held';
  return { load, go, state };
}

describe('pictures of a page in the browser', () => {
  it('load at once when asked for while the page is in front, and stay when it is covered', () => {
    const page = renderStack();
    expect(page.state()).toBe('held');
    page.load();
    expect(page.state()).toBe('shown');
    page.go('cover');
    expect(page.state()).toBe('shown');
  });

  it('asked for under another page wait until the page comes to the front', async () => {
    const page = renderStack();
    page.go('cover');
    page.load();
    expect(page.state()).toBe('held');
    page.go('back');
    await waitFor(() => expect(page.state()).toBe('shown'));
    page.go('cover');
    expect(page.state()).toBe('shown');
  });

  it('asked for under a dialog drawn over the page load at once; under a dialog over another page they wait', async () => {
    const page = renderStack();
    page.go('dialog');
    page.load();
    await waitFor(() => expect(page.state()).toBe('shown'));

    const covered = renderStack();
    covered.go('cover');
    covered.go('dialog');
    covered.load();
    expect(covered.state()).toBe('held');
    covered.go('back');
    expect(covered.state()).toBe('held');
    covered.go('back');
    await waitFor(() => expect(covered.state()).toBe('shown'));
  });

  it('asked for under another page show once the page above closes down to a dialog', async () => {
    const page = renderStack();
    page.go('dialog');
    page.go('cover');
    page.load();
    expect(page.state()).toBe('held');
    page.go('back');
    await waitFor(() => expect(page.state()).toBe('shown'));
  });

  it('shown in front as the page is drawn, are kept without drawing the page again', () => {
    let renders = 0;
    function Counted() {
      renders += 1;
      return <Text>{usePagePicturesShown() ? 'shown' : 'held'}</Text>;
    }
    render(<Counted />);
    expect(screen.getByText('shown')).toBeTruthy();
    expect(renders).toBe(1);
  });

  it('load at once outside any navigation', () => {
    function Alone() {
      return <Text>{usePagePicturesShown() ? 'shown' : 'held'}</Text>;
    }
    render(<Alone />);
    expect(screen.getByText('shown')).toBeTruthy();
  });
});

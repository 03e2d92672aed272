/*
 * Runs `untilFocused` inside a real stack navigator, to show that a covered screen is not rendered
 * until it gains focus and stays rendered afterwards. `renderStack` starts the navigator from a
 * list of routes, and `homeDrawn` records renders of the wrapped component.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { untilFocused } from './until_focused';

type Params = { home: undefined; post: undefined };
const Stack = createStackNavigator<Params>();

const homeDrawn = jest.fn();
function Home() {
  homeDrawn();
  return <Text>the feed</Text>;
}
const Post = () => <Text>the post</Text>;
/**
 * Wrapped once at module level: a wrapper made anew on each render would be a new component type,
 * and the remount would lose its `shown` state.
 */
const LazyHome = untilFocused(Home);

/**
 * The last name is the route shown: `['home', 'post']` gives index 1, so post covers home.
 */
async function renderStack(routes: (keyof Params)[]) {
  const ref = createNavigationContainerRef<Params>();
  await render(
    <NavigationContainer
      ref={ref}
      initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
    >
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="home" component={LazyHome} />
        <Stack.Screen name="post" component={Post} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

beforeEach(() => homeDrawn.mockClear());

describe('a screen drawn once its route is first shown', () => {
  it('is drawn at once when its route is the one shown', async () => {
    await renderStack(['home']);
    expect(screen.getByText('the feed')).toBeTruthy();
  });

  it('beneath a linked post waits, then is drawn when the member comes back, and stays', async () => {
    const ref = await renderStack(['home', 'post']);
    expect(screen.getByText('the post')).toBeTruthy();
    // Hidden elements are included so that null means home was not rendered at all, rather than
    // merely covered.
    expect(screen.queryByText('the feed', { includeHiddenElements: true })).toBeNull();
    expect(homeDrawn).not.toHaveBeenCalled();

    await act(async () => ref.goBack());
    expect(await screen.findByText('the feed')).toBeTruthy();

    await act(async () => ref.navigate('post'));
    // Home is covered again, yet its text is still in the tree because `shown` never returns to
    // false.
    expect(screen.getByText('the feed', { includeHiddenElements: true })).toBeTruthy();
  });
});

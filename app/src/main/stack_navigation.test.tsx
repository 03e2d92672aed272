/*
 * Checks which navigation `useStackNavigation` acts on, mostly through a pressed `ProfileImage`.
 * With a screen's navigation in context the push goes there; otherwise it goes to the mocked
 * `navigatorKey` as a dispatched action. The last case calls the hook directly to cover a stack
 * that is not ready or cannot go back.
 */
import { NavigationContainer, NavigationContext, StackActions } from '@react-navigation/native';
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ProfileImage } from '../widgets/common/profile_image';
import { navigatorKey } from './navigator_key';
import { useStackNavigation } from './stack_navigation';

jest.mock('./navigator_key', () => ({
  navigatorKey: {
    isReady: jest.fn(),
    dispatch: jest.fn(),
    canGoBack: jest.fn(),
    goBack: jest.fn(),
  },
}));
const key = navigatorKey as unknown as Record<'isReady' | 'dispatch' | 'canGoBack', jest.Mock>;

beforeEach(() => {
  // Clears recorded calls but keeps return values, so `isReady` is set again here for each test.
  jest.clearAllMocks();
  key.isReady.mockReturnValue(true);
});

describe('the stack hook', () => {
  it("inside a screen is the screen's own navigation", async () => {
    const push = jest.fn();
    const own = { push, goBack: jest.fn() };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <NavigationContext.Provider value={own as never}>{children}</NavigationContext.Provider>
    );
    await render(<ProfileImage userId="mina.k" size={40} />, { wrapper });
    await fireEvent.press(screen.getByRole('button'));
    expect(push).toHaveBeenCalledWith('/profile', { userId: 'mina.k' });
    expect(key.dispatch).not.toHaveBeenCalled();
  });

  // A container alone provides no screen's navigation, so both wrappers must end in the same
  // dispatch on the root key.
  it.each([
    ['with no navigator around it', ({ children }: { children: ReactNode }) => <>{children}</>],
    [
      'inside the container but outside every screen',
      ({ children }: { children: ReactNode }) => (
        <NavigationContainer>{children}</NavigationContainer>
      ),
    ],
  ])('%s pushes on the root stack', async (_name, wrapper) => {
    await render(<ProfileImage userId="mina.k" size={40} />, { wrapper });
    await fireEvent.press(screen.getByRole('button'));
    expect(key.dispatch).toHaveBeenCalledWith(StackActions.push('/profile', { userId: 'mina.k' }));
  });

  // The mocks change between calls with no new render, so the same `result.current` must ask
  // `isReady` and `canGoBack` at the moment of each call, not keep an answer from when it
  // rendered.
  it('outside the screens does nothing before the stack exists, and goes back only when it can', async () => {
    key.isReady.mockReturnValue(false);
    const { result } = await renderHook(() => useStackNavigation());
    result.current.push('/post', { postUid: 'p-1' });
    expect(key.dispatch).not.toHaveBeenCalled();
    key.isReady.mockReturnValue(true);
    key.canGoBack.mockReturnValue(false);
    result.current.goBack();
    expect(navigatorKey.goBack).not.toHaveBeenCalled();
    key.canGoBack.mockReturnValue(true);
    result.current.goBack();
    expect(navigatorKey.goBack).toHaveBeenCalledTimes(1);
  });
});

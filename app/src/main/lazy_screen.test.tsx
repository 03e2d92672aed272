/*
 * Exercises lazyScreen with hand-made loaders: one that fails and then succeeds, one that is
 * preloaded, and one that never answers while the code turns up by another way. Call counts on the
 * loader show when a fetch is shared and when it is repeated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

function Loaded() {
  return <Text>Create my account</Text>;
}

describe('a screen whose code loads on first use', () => {
  it('says it could not load, and shows the screen after a retry that works', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(Loaded);
    const Screen = lazyScreen(load);
    await render(<Screen />);
    expect(
      await screen.findByText(
        'This screen could not be loaded. Check your connection and try again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Create my account')).toBeNull();
    // Retry raises the attempt number, which runs the effect again; the rejected promise was
    // already dropped, so load is called a second time.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('Create my account')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once however many times it is shown', async () => {
    const load = jest.fn().mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    // Preloading fills the shared component, so the first render below has it without waiting.
    await Screen.preload();
    await render(<Screen />);
    expect(screen.getByText('Create my account')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the screen in its first render once its code is here, without waiting for a load', async () => {
    // This load never settles, so only the loadedNow callback can supply the screen.
    const load = jest.fn(() => new Promise<typeof Loaded>(() => undefined));
    let here = false;
    const Screen = lazyScreen(load, () => (here ? Loaded : undefined));
    const first = await render(<Screen />);
    expect(screen.queryByText('Create my account')).toBeNull();
    first.unmount();
    here = true;
    await render(<Screen />);
    expect(screen.getByText('Create my account')).toBeTruthy();
  });
});

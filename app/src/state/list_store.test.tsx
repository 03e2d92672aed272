/*
 * Checks that a list changed from outside its view is redrawn, and that listeners hear only of a
 * real replacement.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createListStore, useListStore, type ListStore } from './list_store';

function Names({ store }: { store: ListStore<string> }) {
  const [names] = useListStore(store);
  return <Text testID="names">{names.join(',')}</Text>;
}

describe('list store', () => {
  it('draws each change made from outside the view', async () => {
    const store = createListStore(['b']);
    await render(<Names store={store} />);
    await act(async () => store.update((list) => ['a', ...list]));
    expect(screen.getByTestId('names').props.children).toBe('a,b');
    expect(store.get()).toEqual(['a', 'b']);
  });

  it('tells no one of a change that gives the same list back', async () => {
    const store = createListStore(['a']);
    const listener = jest.fn();
    store.subscribe(listener);
    // Gives back the same array reference, so the update ends before any listener is told; the
    // next one builds a new array and accounts for the single call.
    store.update((list) => list);
    store.update((list) => [...list, 'b']);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

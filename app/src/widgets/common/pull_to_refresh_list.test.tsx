/*
 * Drives the list's refresh without a gesture: the tests read the refresh control from the scroll
 * view's props and call its onRefresh by hand. One test holds the promise open to see the
 * indicator switch on and off, the other lets it reject.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList } from 'react-native';

import { AppText } from './app_text';
import { PullToRefreshList } from './pull_to_refresh_list';

describe('PullToRefreshList', () => {
  it('keeps the indicator until the refresh settles, and forwards its ref', async () => {
    let finish: () => void = () => undefined;
    // The promise's resolver is stored in `finish`, so the refresh stays pending until the test
    // calls it.
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const ref = createRef<FlatList<string>>();
    await render(
      <PullToRefreshList
        ref={ref}
        data={['a', 'b']}
        keyExtractor={(s) => s}
        renderItem={({ item }) => <AppText>{item}</AppText>}
        onRefresh={onRefresh}
      />,
    );
    expect(screen.getByText('b')).toBeTruthy();
    expect(typeof ref.current?.scrollToOffset).toBe('function');
    // The platform indicator is handed to the scroll view as its refresh control.
    const control = () => screen.getByTestId('pull-to-refresh-list').props.refreshControl;
    expect(control().props.refreshing).toBe(false);
    // The handler's promise is dropped with `void`: it settles only after `finish()`, so awaiting
    // it here would hang the test.
    await act(async () => {
      void control().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  it('a failed refresh ends the indicator', async () => {
    const onRefresh = jest.fn(() => Promise.reject(new Error('offline')));
    await render(<PullToRefreshList data={[]} renderItem={() => null} onRefresh={onRefresh} />);
    const control = () => screen.getByTestId('pull-to-refresh-list').props.refreshControl;
    // This time the handler is awaited. The component catches the rejection; if it escaped, this
    // act would reject and fail the test.
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(false);
  });
});

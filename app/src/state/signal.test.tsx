/*
 * Checks the signal's listener list on its own, then the hook that ties a listener to a mounted
 * view.
 */
import { render } from '@testing-library/react-native';

import { createSignal, useSignal, type Signal } from './signal';

describe('createSignal', () => {
  it('tells each listener in the order it subscribed, and no longer once it left', () => {
    const signal = createSignal<string>();
    const heard: string[] = [];
    const offA = signal.subscribe((v) => heard.push(`a ${v}`));
    signal.subscribe((v) => heard.push(`b ${v}`));
    signal.emit('one');
    offA();
    signal.emit('two');
    expect(heard).toEqual(['a one', 'b one', 'b two']);
  });

  it('keeps the same function subscribed twice as two entries', () => {
    const signal = createSignal();
    const listener = jest.fn();
    const off = signal.subscribe(listener);
    signal.subscribe(listener);
    // Each subscribe wraps the function in an entry of its own, so this removes just the first one
    // and a single call remains.
    off();
    signal.emit();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('still tells the rest when a listener leaves while it is told', () => {
    const signal = createSignal();
    const second = jest.fn();
    // `off` is assigned before the emit runs this callback, so the listener can already use it.
    const off = signal.subscribe(() => off());
    signal.subscribe(second);
    signal.emit();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

function Listener({ signal, name, heard }: { signal: Signal; name: string; heard: string[] }) {
  useSignal(signal, () => heard.push(name));
  return null;
}

describe('useSignal', () => {
  it('calls the latest listener of a view and stops when the view goes', async () => {
    const signal = createSignal();
    const heard: string[] = [];
    const view = await render(<Listener signal={signal} name="first" heard={heard} />);
    // Same signal, new name: the subscription stays and the ref now holds the listener that pushes
    // `second`, so `first` is never heard.
    await view.rerender(<Listener signal={signal} name="second" heard={heard} />);
    signal.emit();
    await view.unmount();
    signal.emit();
    expect(heard).toEqual(['second']);
  });
});

/*
 * Feeds scripted pan gestures to SwipeToClose and checks whether `onClose` ran. Each case renders
 * the wrapper, reports a 390 by 844 layout, plays the gesture and then lets the timers run, in
 * that order, because the distance needed to close depends on the layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppText } from './app_text';
import { SwipeToClose } from './swipe_to_close';

// Animations run on the JS thread here: the worklet runtime has no native part under jest.
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
// babel-jest lifts these mocks above the imports, so the component already loads with them.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

type Move = {
  translationX?: number;
  translationY?: number;
  velocityX?: number;
  velocityY?: number;
};

/** A pan that starts, moves to `end` and is released there. */
function swipe(end: Move) {
  // Spread before `end` in the later events, so fields a case leaves out stay 0.
  const start = { translationX: 0, translationY: 0, velocityX: 0, velocityY: 0 };
  fireGestureHandler(getByGestureTestId('swipe-to-close'), [
    { state: State.BEGAN, ...start },
    { state: State.ACTIVE, ...start },
    { state: State.ACTIVE, ...start, ...end },
    { state: State.END, ...start, ...end },
  ]);
}

/**
 * Without the layout event the extent would stay at its initial 1, and a drag of 150 would already
 * count as past the threshold.
 */
async function show(direction: 'right' | 'down', onClose: () => void) {
  await render(
    <SwipeToClose direction={direction} onClose={onClose}>
      <AppText>screen</AppText>
    </SwipeToClose>,
  );
  // The threshold is a share of the screen's size, learnt from its layout.
  await fireEvent(screen.getByText('screen').parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
}

describe('SwipeToClose', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 400 ms outlasts both the 200 ms slide out and the 300 ms slide back, yet ends before the 1000
  // ms timer that brings a closed screen back.
  const settle = () =>
    act(async () => {
      jest.advanceTimersByTime(400);
    });

  // The threshold is 0.4 of the extent: 156 across and 337.6 down. So 300 across closes and 150
  // does not; 40 closes only because its velocity of 1500 exceeds 700. A drag of -300 goes the
  // wrong way and never closes.
  it.each<['right' | 'down', Move, boolean]>([
    ['right', { translationX: 300 }, true],
    ['right', { translationX: 40, velocityX: 1500 }, true],
    ['right', { translationX: 150 }, false],
    ['right', { translationX: -300 }, false],
    ['down', { translationY: 500 }, true],
    ['down', { translationY: 300 }, false],
  ])('%s by %j closes: %s', async (direction, end, closes) => {
    const onClose = jest.fn();
    await show(direction, onClose);
    await act(async () => swipe(end));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

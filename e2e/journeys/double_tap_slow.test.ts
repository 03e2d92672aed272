/** Double taps on every control that sends a write, on a line whose answers come 400 ms late. */
import { doubleTapJourneys } from './double_tap_support.js';

doubleTapJourneys('slow');

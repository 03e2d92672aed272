/** Double taps on every control that sends a write, on a quick line. */
import { doubleTapJourneys } from './double_tap_support.js';

doubleTapJourneys('quick');

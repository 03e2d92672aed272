/** Double taps on every control that sends a write, on a quick line. */
import { after, before, describe, it } from 'node:test';

import { startStack, type Stack } from '../harness.js';
import { flows, lines } from './double_tap_support.js';

const line = lines.find((l) => l.name === 'quick')!;

describe(`double taps on a ${line.name} line`, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  flows.forEach((flow, n) => {
    it(`${flow.control}: one request, and the first answer decides`, () =>
      flow.run(stack, line, n));
  });
});

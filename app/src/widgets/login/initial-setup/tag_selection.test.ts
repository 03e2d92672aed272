/*
 * Checks the tag text and the ordered set of chosen tags, the latter by replaying lists of on and
 * off steps.
 */
import { tagText, toggleTag } from './tag_selection';

describe('tag selection', () => {
  it('writes the topic with its category', () => {
    expect(tagText('Running', 'Sports')).toBe('Running (Sports)');
    expect(tagText('Running', 'Hobbies')).not.toBe(tagText('Running', 'Sports'));
  });

  // The explicit tuple type keeps each step a tag with a boolean; plain inference would widen the
  // pairs to mixed arrays.
  it.each<[string, [string, boolean][], string[]]>([
    [
      'A, B, C, B off, B on gives A, C, B',
      [
        ['A', true],
        ['B', true],
        ['C', true],
        ['B', false],
        ['B', true],
      ],
      ['A', 'C', 'B'],
    ],
    [
      'a tag selected twice keeps its place and counts once',
      [
        ['A', true],
        ['B', true],
        ['A', true],
      ],
      ['A', 'B'],
    ],
    [
      'removing an absent tag changes nothing',
      [
        ['A', true],
        ['Z', false],
      ],
      ['A'],
    ],
  ])('%s', (_name, steps, expected) => {
    let set: string[] = [];
    // Each result feeds the next step, starting from an empty set.
    for (const [tag, on] of steps) set = toggleTag(set, tag, on);
    expect(set).toEqual(expected);
  });
});

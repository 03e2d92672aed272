/*
 * Pins down how the tag configuration is decoded: order is kept, and one bad element fails the
 * whole list with a DecodeError, even after a good one.
 */
import { DecodeError } from '../lib/json.function';
import { TagConfigDto } from './tag_config.dto';
import { nth } from '../test_support/nth';

describe('TagConfigDto', () => {
  it('decodes categories in order and copies the topics', () => {
    const topics = ['Running', 'Swimming'];
    const list = TagConfigDto.listFromJson([
      { category: 'Sports', topics },
      { category: 'Art', topics: [] },
    ]);
    expect(list.map((t) => t.category)).toEqual(['Sports', 'Art']);
    expect(nth(list, 0).topics).toEqual(topics);
    // Equal content but another array: a later change to the decoded JSON cannot reach the record.
    expect(nth(list, 0).topics).not.toBe(topics);
  });

  it.each([
    ['a missing category', [{ topics: [] }]],
    ['a numeric topic', [{ category: 'Sports', topics: ['a', 1] }]],
    ['topics not a list', [{ category: 'Sports', topics: 'a' }]],
    ['an element that is not an object', [{ category: 'Sports', topics: [] }, 3]],
    ['not a list at all', { category: 'Sports', topics: [] }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => TagConfigDto.listFromJson(json)).toThrow(DecodeError);
  });
});

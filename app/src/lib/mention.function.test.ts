/*
 * Covers the text of a reply field as the member picks whom to answer, and where the finished
 * reply is filed. swapMention builds on dropMention and mentionPrefix, so its table exercises all
 * three together.
 */
import { dropMention, mentionPrefix, replyTarget, swapMention } from './mention.function';

const kim = { writerId: 'kim' };
const lee = { writerId: 'lee' };
// A deleted member's placeholder comment: no ID to mention.
const gone = { writerId: '' };

describe('mention prefix', () => {
  it('is the at sign, the ID and one space', () => {
    expect(mentionPrefix(kim)).toBe('@kim ');
  });

  it.each([
    ['an empty field gets the mention', '', undefined, kim, '@kim '],
    ['typed text stays after the mention', 'hello', undefined, kim, '@kim hello'],
    ['the previous mention gives way', '@kim hello', kim, lee, '@lee hello'],
    ['a mention edited away is not searched for', '@ki hello', kim, lee, '@lee @ki hello'],
    ['only the leading mention is swapped', 'hi @kim there', kim, lee, '@lee hi @kim there'],
    ['a mention without its space is kept', '@kimhello', kim, lee, '@lee @kimhello'],
    ['choosing the same writer again keeps one mention', '@kim hi', kim, kim, '@kim hi'],
    ["a deleted member's placeholder starts without a mention", '', undefined, gone, ''],
    ['the mention gives way to no mention for a placeholder', '@kim hi', kim, gone, 'hi'],
    ['after a placeholder, the next writer is simply put in front', 'hi', gone, kim, '@kim hi'],
  ])('%s', (_case, text, previous, next, expected) => {
    expect(swapMention(text, previous, next)).toBe(expected);
  });

  it.each([
    ['@kim hello', 'hello'],
    ['@kim ', ''],
    ['hello @kim ', 'hello @kim '],
    ['@kimberly x', '@kimberly x'],
  ])('dropping the mention of kim from %j leaves %j', (text, expected) => {
    expect(dropMention(text, kim)).toBe(expected);
  });
});

describe('replyTarget', () => {
  it('files a reply to a comment under that comment and names it', () => {
    expect(replyTarget({ isComment: true, cmtUid: 'c1' })).toEqual({
      parentUid: 'c1',
      mentionedCmtUid: 'c1',
    });
  });

  // The parent is c1, not r7, so replies stay one level below a comment.
  it("files a reply to a reply under the reply's comment and names the reply", () => {
    expect(replyTarget({ isComment: false, cmtUid: 'r7', parentUid: 'c1' })).toEqual({
      parentUid: 'c1',
      mentionedCmtUid: 'r7',
    });
  });
});

/*
 * Checks how comments, replies and comment blocks are decoded, starting from JSON text rather than
 * ready objects, because the decoder tells 3 from 3.0 and `JSON.parse` does not. `commentText`
 * builds one record as text with single fields swapped, and `decode` or `decodeBlock` runs it
 * through `parseObject` and the decoder. Broken input must throw a DecodeError for the whole
 * record or block.
 */
import { DecodeError, parseObject } from '../lib/json.function';
import { CommentAndRepliesDto, SingleCommentDto } from './comment.dto';

/**
 * Values are raw JSON, so a text needs its own quotes (`'"c1"'`) and `'2.0'` reaches the reader as
 * written. A field set to undefined is left out of the object altogether, which differs from
 * `'null'`.
 */
function commentText(extra: Record<string, string | undefined> = {}): string {
  const fields: Record<string, string | undefined> = {
    cmtType: '1',
    postUid: '"p1"',
    cmtUid: '"c1"',
    writerUid: '"u-ann"',
    writerId: '"ann"',
    writerProfileImage: 'null',
    cmtText: '"@bob hi"',
    likeCount: '0',
    replyCount: '2',
    parentUid: 'null',
    timePast: '"1h"',
    isLiked: 'true',
    ...extra,
  };
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}":${v}`);
  return `{${parts.join(',')}}`;
}

const decode = (text: string) => SingleCommentDto.fromJson(parseObject(text));

describe('SingleCommentDto.fromJson', () => {
  it('decodes a top-level comment and drops the validated-only keys', () => {
    // `postUid`, `writerUid` and `replyCount` are checked and then dropped; the null picture and
    // parent are left out of the record.
    expect(decode(commentText())).toEqual({
      isComment: true,
      cmtUid: 'c1',
      writerId: 'ann',
      cmtText: '@bob hi',
      likeCount: 0,
      timePast: '1h',
      isLiked: true,
    });
  });

  // Only the number 1 makes a top-level comment. Other values, wrong types and a missing key
  // quietly give a reply instead of an error, unlike the other required keys.
  it.each([
    ['the number 1', '1', true],
    ['the number 2', '2', false],
    ['the number 0', '0', false],
    ['the string 1', '"1"', false],
    ['null', 'null', false],
    ['missing', undefined, false],
    ['true', 'true', false],
  ])('cmtType %s gives isComment %s', (_name, cmtType, isComment) => {
    expect(decode(commentText({ cmtType })).isComment).toBe(isComment);
  });

  it('keeps a reply’s parent and picture', () => {
    const reply = decode(
      commentText({ cmtType: '2', parentUid: '"c0"', writerProfileImage: '"https://i/x.png"' }),
    );
    expect(reply).toMatchObject({
      isComment: false,
      parentUid: 'c0',
      writerProfileImage: 'https://i/x.png',
    });
  });

  // The first six cases break keys the record does not even keep: they must still be present and
  // well typed.
  it.each([
    ['postUid missing', { postUid: undefined }],
    ['postUid a number', { postUid: '7' }],
    ['writerUid missing', { writerUid: undefined }],
    ['replyCount missing', { replyCount: undefined }],
    ['replyCount 2.0', { replyCount: '2.0' }],
    ['replyCount "2"', { replyCount: '"2"' }],
    ['cmtUid missing', { cmtUid: undefined }],
    ['writerId missing', { writerId: undefined }],
    ['cmtText null', { cmtText: 'null' }],
    ['likeCount 3.0', { likeCount: '3.0' }],
    ['likeCount "3"', { likeCount: '"3"' }],
    ['parentUid a number', { parentUid: '3' }],
    ['picture a boolean', { writerProfileImage: 'false' }],
    ['timePast missing', { timePast: undefined }],
    ['isLiked null', { isLiked: 'null' }],
  ])('fails with %s', (_name, extra) => {
    expect(() => decode(commentText(extra))).toThrow(DecodeError);
  });
});

describe('CommentAndRepliesDto.fromJson', () => {
  const comment = commentText();
  // A reply is the same record with `cmtType` 2 and the parent's `cmtUid`, here `c1`, the default
  // of `commentText`.
  const reply = (uid: string) =>
    commentText({ cmtType: '2', cmtUid: `"${uid}"`, parentUid: '"c1"' });
  const decodeBlock = (text: string) => CommentAndRepliesDto.fromJson(parseObject(text));

  it('keeps the replies in the order received', () => {
    // `r2` comes before `r1`, so sorting by uid would be noticed.
    const block = decodeBlock(`{"comment":${comment},"replies":[${reply('r2')},${reply('r1')}]}`);
    expect(block.comment.cmtUid).toBe('c1');
    expect(block.replies.map((r) => r.cmtUid)).toEqual(['r2', 'r1']);
  });

  it('decodes an empty reply list', () => {
    expect(decodeBlock(`{"comment":${comment},"replies":[]}`).replies).toEqual([]);
  });

  // Unlike an empty list, missing or null `replies` is an error, and one bad reply brings down the
  // whole block.
  it.each([
    ['replies missing', `{"comment":${comment}}`],
    ['replies null', `{"comment":${comment},"replies":null}`],
    ['replies an object', `{"comment":${comment},"replies":{}}`],
    ['a reply not an object', `{"comment":${comment},"replies":[1]}`],
    ['a bad reply', `{"comment":${comment},"replies":[${commentText({ writerUid: undefined })}]}`],
    ['comment missing', `{"replies":[]}`],
    ['comment a list', `{"comment":[],"replies":[]}`],
  ])('fails with %s', (_name, text) => {
    expect(() => decodeBlock(text)).toThrow(DecodeError);
  });

  it('is made directly with its own reply list', () => {
    const c = decode(comment);
    const replies = [decode(reply('r1'))];
    const block = CommentAndRepliesDto.create(c, replies);
    // Changing the caller's array afterwards must not change the block, because `create` copies
    // the list it is given.
    replies.push(c);
    expect(block).toEqual({ comment: c, replies: [decode(reply('r1'))] });
    expect(CommentAndRepliesDto.create(c).replies).toEqual([]);
  });
});

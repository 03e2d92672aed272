/*
 * Pins down how a likes response body becomes a list of records. Each case builds JSON text with
 * `likeText`, wraps it in an array and sends it through `listFromBody`, so parsing and field
 * checks run together. Working on text rather than objects matters because the spelling of a
 * number decides whether it is accepted. The cases cover plain decoding, optional keys, refused
 * values and the order of the list.
 */
import { DecodeError } from '../lib/json.function';
import { LikeNotifDto } from './like_notif.dto';
import { nth } from '../test_support/nth';

/** A like record as JSON text; `extra` replaces keys, or removes them with undefined. */
function likeText(extra: Record<string, string | undefined> = {}): string {
  // Values are raw JSON source, so a string carries its own quotes: '"a1"' is text, 'null' is a
  // JSON null, and undefined leaves the key out.
  const fields: Record<string, string | undefined> = {
    type: '1',
    alertUid: '"a1"',
    postUid: '"p1"',
    cmtUid: '"c1"',
    originText: '"my post"',
    likeCount: '3',
    likeUserId: '"bob"',
    likeUserProfileImage: '"https://img/bob.png"',
    timePast: '"5m"',
    isRead: 'false',
    ...extra,
  };
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}":${v}`);
  return `{${parts.join(',')}}`;
}

const decodeOne = (text: string) => nth(LikeNotifDto.listFromBody(`[${text}]`), 0);

describe('LikeNotifDto', () => {
  it('decodes every field unchanged', () => {
    expect(decodeOne(likeText())).toEqual({
      type: 1,
      alertUid: 'a1',
      postUid: 'p1',
      cmtUid: 'c1',
      originText: 'my post',
      likeCount: 3,
      likeUserId: 'bob',
      likeUserProfileImage: 'https://img/bob.png',
      timePast: '5m',
      isRead: false,
    });
  });

  it.each([
    ['cmtUid missing', { cmtUid: undefined }, 'cmtUid'],
    ['cmtUid null', { cmtUid: 'null' }, 'cmtUid'],
    ['picture missing', { likeUserProfileImage: undefined }, 'likeUserProfileImage'],
    ['picture null', { likeUserProfileImage: 'null' }, 'likeUserProfileImage'],
  ])('decodes with %s as absent', (_name, extra, key) => {
    // Tests with `in` because `toEqual` treats a key holding undefined like a missing one.
    // `fromJson` first assigns undefined and then deletes the key; without the delete this would
    // fail.
    expect(key in decodeOne(likeText(extra))).toBe(false);
  });

  it.each([
    ['type 2', { type: '2' }, { type: 2 }],
    ['isRead true', { isRead: 'true' }, { isRead: true }],
    ['likeCount 1', { likeCount: '1' }, { likeCount: 1 }],
  ])('decodes with %s', (_name, extra, expected) => {
    expect(decodeOne(likeText(extra))).toMatchObject(expected);
  });

  // 3.0 and 3e0 equal 3 once they are JavaScript numbers, so only their written form can get them
  // refused.
  it.each([
    ['likeCount 3.0', { likeCount: '3.0' }],
    ['likeCount 3.5', { likeCount: '3.5' }],
    ['likeCount 3e0', { likeCount: '3e0' }],
    ['likeCount "3"', { likeCount: '"3"' }],
    ['likeCount null', { likeCount: 'null' }],
    ['type 1.0', { type: '1.0' }],
    ['type missing', { type: undefined }],
    ['alertUid null', { alertUid: 'null' }],
    ['postUid missing', { postUid: undefined }],
    ['postUid a number', { postUid: '7' }],
    ['cmtUid a number', { cmtUid: '7' }],
    ['originText null', { originText: 'null' }],
    ['likeUserId missing', { likeUserId: undefined }],
    ['picture a number', { likeUserProfileImage: '1' }],
    ['timePast null', { timePast: 'null' }],
    ['isRead "false"', { isRead: '"false"' }],
    ['isRead 0', { isRead: '0' }],
    ['isRead missing', { isRead: undefined }],
  ])('fails the whole response with %s', (_name, extra) => {
    // The first record is good, so a decoder that merely skipped bad records would return one
    // entry and fail here.
    expect(() => LikeNotifDto.listFromBody(`[${likeText()},${likeText(extra)}]`)).toThrow(
      DecodeError,
    );
  });

  it.each([['{}'], ['null'], ['[1]'], ['[null]'], ['not json']])('fails on the body %s', (body) => {
    expect(() => LikeNotifDto.listFromBody(body)).toThrow(DecodeError);
  });

  it('keeps the service order and decodes an empty array', () => {
    const body = `[${likeText({ alertUid: '"x"' })},${likeText({ alertUid: '"y"' })}]`;
    expect(LikeNotifDto.listFromBody(body).map((n) => n.alertUid)).toEqual(['x', 'y']);
    expect(LikeNotifDto.listFromBody('[]')).toEqual([]);
  });
});

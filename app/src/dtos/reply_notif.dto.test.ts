/*
 * Describes the contract of a reply notification list. `replyText` builds one record as JSON
 * source and `listFromBody` decodes an array of them, giving back records or raising `DecodeError`
 * for the body as a whole. The writer's picture is the one key shown to be optional; the comment's
 * uid is required here, whereas a like notification may come without it.
 */
import { DecodeError } from '../lib/json.function';
import { ReplyNotifDto } from './reply_notif.dto';
import { nth } from '../test_support/nth';

/** A reply record as JSON text; `extra` replaces keys, or removes them with undefined. */
function replyText(extra: Record<string, string | undefined> = {}): string {
  // Overrides must be JSON source too: '"1"' makes type a string and '2.0' keeps its decimal
  // point, both of which are refused.
  const fields: Record<string, string | undefined> = {
    type: '1',
    alertUid: '"a1"',
    postUid: '"p1"',
    originText: '"my post"',
    cmtUid: '"c1"',
    cmtText: '"nice one"',
    cmtWriterId: '"bob"',
    cmtWriterProfileImage: '"https://img/bob.png"',
    timePast: '"5m"',
    isRead: 'true',
    ...extra,
  };
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}":${v}`);
  return `{${parts.join(',')}}`;
}

const decodeOne = (text: string) => nth(ReplyNotifDto.listFromBody(`[${text}]`), 0);

describe('ReplyNotifDto', () => {
  it('decodes every field unchanged', () => {
    expect(decodeOne(replyText())).toEqual({
      type: 1,
      alertUid: 'a1',
      postUid: 'p1',
      originText: 'my post',
      cmtUid: 'c1',
      cmtText: 'nice one',
      cmtWriterId: 'bob',
      cmtWriterProfileImage: 'https://img/bob.png',
      timePast: '5m',
      isRead: true,
    });
  });

  it.each([
    ['missing', undefined],
    ['null', 'null'],
  ])('decodes with the picture %s as absent', (_name, picture) => {
    const notif = decodeOne(replyText({ cmtWriterProfileImage: picture }));
    // Checks that the key itself is gone; comparing with undefined would also pass for a key that
    // is present but empty.
    expect('cmtWriterProfileImage' in notif).toBe(false);
  });

  it.each([
    ['cmtUid missing', { cmtUid: undefined }],
    ['cmtUid null', { cmtUid: 'null' }],
    ['type 2.0', { type: '2.0' }],
    ['type "1"', { type: '"1"' }],
    ['alertUid missing', { alertUid: undefined }],
    ['postUid null', { postUid: 'null' }],
    ['originText missing', { originText: undefined }],
    ['cmtText null', { cmtText: 'null' }],
    ['cmtText a list', { cmtText: '["x"]' }],
    ['cmtWriterId missing', { cmtWriterId: undefined }],
    ['picture an object', { cmtWriterProfileImage: '{}' }],
    ['timePast a number', { timePast: '5' }],
    ['isRead null', { isRead: 'null' }],
  ])('fails the whole response with %s', (_name, extra) => {
    // A valid record comes first, so returning just the good part of the list would not satisfy
    // this.
    expect(() => ReplyNotifDto.listFromBody(`[${replyText()},${replyText(extra)}]`)).toThrow(
      DecodeError,
    );
  });

  it('fails on a body that is not an array of objects', () => {
    // The first body is a valid record without its surrounding array; the second is an array whose
    // element is a string instead of an object.
    expect(() => ReplyNotifDto.listFromBody(replyText())).toThrow(DecodeError);
    expect(() => ReplyNotifDto.listFromBody('["x"]')).toThrow(DecodeError);
  });
});

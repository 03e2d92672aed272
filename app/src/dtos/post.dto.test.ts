/*
 * Checks the decoding of a single post and of a feed batch. `postText` writes the JSON source,
 * `decode` parses it and hands the object to `PostDto.fromJson`, and the batch case passes that
 * same function to `parseList`. Optional keys fall back to a default or stay absent, while a wrong
 * type in any tested key raises `DecodeError`.
 */
import { DecodeError, parseList, parseObject } from '../lib/json.function';
import { PostDto } from './post.dto';

/** A complete post object as JSON text; `extra` replaces or removes (undefined) keys. */
function postText(extra: Record<string, string | undefined> = {}): string {
  // Each value is JSON source, lists included. A key that is not among these, such as
  // likeTimestamp, is appended after them by the spread.
  const fields: Record<string, string | undefined> = {
    postUid: '"p1"',
    writerId: '"ann"',
    writerProfileImage: '"https://img/ann.png"',
    timePast: '"3m"',
    readers: '"friends"',
    postText: '"hello"',
    images: '["https://img/a.png","https://img/b.png"]',
    likeCount: '4',
    cmtCount: '2',
    isLiked: 'false',
    postTimestamp: '1700000000000',
    ...extra,
  };
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}":${v}`);
  return `{${parts.join(',')}}`;
}

const decode = (text: string) => PostDto.fromJson(parseObject(text));

describe('PostDto.fromJson', () => {
  it('decodes every field', () => {
    expect(decode(postText())).toEqual({
      postUid: 'p1',
      writerId: 'ann',
      writerProfileImage: 'https://img/ann.png',
      timePast: '3m',
      readers: 'friends',
      postText: 'hello',
      images: ['https://img/a.png', 'https://img/b.png'],
      likeCount: 4,
      cmtCount: 2,
      isLiked: false,
      postTimestamp: 1700000000000,
    });
  });

  // The two likeTimestamp rows expect {} because the record does not carry that key:
  // `toMatchObject` then checks nothing more than that decoding succeeded. A count of -1 passes,
  // since whole numbers are not limited to a range from zero up.
  it.each([
    ['images missing', { images: undefined }, { images: [] }],
    ['images null', { images: 'null' }, { images: [] }],
    ['postTimestamp missing', { postTimestamp: undefined }, { postTimestamp: 0 }],
    ['postTimestamp null', { postTimestamp: 'null' }, { postTimestamp: 0 }],
    ['likeTimestamp a whole number', { likeTimestamp: '1700000000001' }, {}],
    ['likeTimestamp null', { likeTimestamp: 'null' }, {}],
    ['negative count', { likeCount: '-1' }, { likeCount: -1 }],
    ['count written 3', { likeCount: '3' }, { likeCount: 3 }],
  ])('decodes with %s', (_name, extra, expected) => {
    expect(decode(postText(extra))).toMatchObject(expected);
  });

  // undefined drops the key and 'null' writes a JSON null; both must end with no key in the
  // record, not with a key holding undefined.
  it.each([['null'], [undefined]])('decodes a picture written %s as absent', (picture) => {
    expect('writerProfileImage' in decode(postText({ writerProfileImage: picture }))).toBe(false);
  });

  // 9223372036854775807 would be rounded to 9223372036854775808 as a JavaScript number, so it is
  // refused rather than silently changed. 1.5e12 is a whole number in value but not in spelling.
  // likeTimestamp is type-checked although it is not kept.
  it.each([
    ['postUid missing', { postUid: undefined }],
    ['postUid a number', { postUid: '1' }],
    ['writerId null', { writerId: 'null' }],
    ['timePast missing', { timePast: undefined }],
    ['readers missing', { readers: undefined }],
    ['postText a list', { postText: '["x"]' }],
    ['picture a number', { writerProfileImage: '5' }],
    ['images holding a number', { images: '["a",1]' }],
    ['images a string', { images: '"a"' }],
    ['likeCount 3.0', { likeCount: '3.0' }],
    ['likeCount 3e0', { likeCount: '3e0' }],
    ['likeCount "3"', { likeCount: '"3"' }],
    ['likeCount 3.5', { likeCount: '3.5' }],
    ['likeCount beyond 2^53', { likeCount: '9223372036854775807' }],
    ['likeCount missing', { likeCount: undefined }],
    ['cmtCount null', { cmtCount: 'null' }],
    ['isLiked "true"', { isLiked: '"true"' }],
    ['isLiked 1', { isLiked: '1' }],
    ['isLiked missing', { isLiked: undefined }],
    ['postTimestamp 1.5e12', { postTimestamp: '1.5e12' }],
    ['postTimestamp a string', { postTimestamp: '"1"' }],
    ['likeTimestamp a string', { likeTimestamp: '"now"' }],
    ['likeTimestamp 1.0', { likeTimestamp: '1.0' }],
  ])('fails with %s', (_name, extra) => {
    expect(() => decode(postText(extra))).toThrow(DecodeError);
  });

  it('gives the record its own image list', () => {
    const json = parseObject(postText());
    const post = PostDto.fromJson(json);
    // Changes the parsed source after decoding: a shared array would now hold three images, while
    // the record must still hold its own two.
    (json.images as string[]).push('https://img/c.png');
    expect(post.images).toHaveLength(2);
  });

  it('decodes a feed batch and fails it whole on one bad element', () => {
    const good = postText();
    // `fromJson` can be passed without its object because it does not use `this`.
    expect(parseList(`[${good},${good}]`, PostDto.fromJson)).toHaveLength(2);
    expect(() => parseList(`[${good},${postText({ cmtCount: '1.0' })}]`, PostDto.fromJson)).toThrow(
      DecodeError,
    );
  });
});

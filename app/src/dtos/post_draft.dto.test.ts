/*
 * Covers both directions of a draft: `fromJson` reading what the service returns and
 * `toRequestBody` building what is sent back. The cases start from the object `full` and spread
 * changes over it. Only images may be absent or null, and the outgoing body differs from the
 * record in its tidied texts and filtered images.
 */
import { DecodeError } from '../lib/json.function';
import { PostDraftDto } from './post_draft.dto';

// Jest hoists this call above the imports, so an import chain that reaches the picker gets the
// stub instead of the real module.
jest.mock('../device/image_picker', () => ({ pickImage: jest.fn() }));

const full = {
  postUid: 'p1',
  writerUid: 'w1',
  images: ['https://img/1.png'],
  readers: 'Friends',
  postText: 'Hello',
  extra: 'ignored',
};

describe('PostDraftDto.fromJson', () => {
  it('reads every field', () => {
    const d = PostDraftDto.fromJson(full);
    expect([d.postUid, d.writerUid, d.images, d.readers, d.postText]).toEqual([
      'p1',
      'w1',
      ['https://img/1.png'],
      'Friends',
      'Hello',
    ]);
  });

  // `images: undefined` keeps the key in the object, but `fromJson` compares the value, so it
  // counts as absent.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives an empty image list when images is %s', (_label, images) => {
    expect(PostDraftDto.fromJson({ ...full, images }).images).toEqual([]);
  });

  it.each([
    ['postUid missing', { ...full, postUid: undefined }],
    ['writerUid null', { ...full, writerUid: null }],
    ['readers missing', { ...full, readers: undefined }],
    ['postText a number', { ...full, postText: 5 }],
    ['an image that is not a string', { ...full, images: ['a', 3] }],
    ['images not a list', { ...full, images: 'a' }],
  ])('fails whole when %s', (_label, json) => {
    expect(() => PostDraftDto.fromJson(json)).toThrow(DecodeError);
  });

  it('fails on a body that is not an object', () => {
    // An array is also of type 'object' in JavaScript, so it has to be refused explicitly.
    expect(() => PostDraftDto.fromJson([full])).toThrow(DecodeError);
  });
});

describe('toRequestBody', () => {
  it('cleans both texts and leaves uploads under way out', () => {
    const d = PostDraftDto.fromJson({
      ...full,
      readers: 'Devs\n\n\n',
      postText: 'a\n\n\n\nb\n\n',
      images: ['https://img/1.png', 'loading'],
    });
    expect(d.toRequestBody()).toEqual({
      postUid: 'p1',
      writerUid: 'w1',
      readers: 'Devs',
      postText: 'a\n\nb',
      images: ['https://img/1.png'],
    });
    // `toEqual` ignores key order and keys holding undefined; comparing the key list fixes both.
    expect(Object.keys(d.toRequestBody())).toEqual([
      'postUid',
      'writerUid',
      'readers',
      'postText',
      'images',
    ]);
  });
});

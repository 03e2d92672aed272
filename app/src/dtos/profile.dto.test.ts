/*
 * Exercises decoding of a profile and of the about-me entries nested in it. `profileJson` supplies
 * ready JavaScript values, so most cases skip text parsing; the one about the spelling of a number
 * goes through `parseObject`. A profile needs userUid, userId and aboutMe, and its other keys fall
 * back to an empty text, an empty list or undefined. A bad entry fails the profile that holds it.
 */
import { DecodeError, parseObject } from '../lib/json.function';
import { AboutMeDto } from './about_me.dto';
import { ProfileDto } from './profile.dto';

const entry = {
  title: 'Hobbies',
  content: 'Climbing',
  aboutmeUid: 'a1',
  images: ['https://img/1.png'],
};

/** A complete profile object; `extra` replaces keys, `drop` removes them. */
function profileJson(extra: Record<string, unknown> = {}, drop: string[] = []) {
  // Unlike JSON source text, these are decoded values, so null is written as null.
  const json: Record<string, unknown> = {
    userUid: 'u1',
    name: 'Ann Lee',
    userId: 'ann_1',
    intro: 'Hi there',
    country: 'KR',
    language: 'ko',
    gender: 1,
    birth: '2000-01-02',
    profileImage: 'https://img/ann.png',
    tag: ['music', 'books'],
    aboutMe: [entry],
    ...extra,
  };
  // Deleting runs after the spread, so a key named in both arguments ends up removed. It also
  // makes the key truly missing, where an undefined in `extra` would leave it present.
  for (const key of drop) delete json[key];
  return json;
}

describe('ProfileDto.fromJson', () => {
  it('decodes every field', () => {
    const p = ProfileDto.fromJson(profileJson());
    expect(p).toMatchObject({
      userUid: 'u1',
      name: 'Ann Lee',
      userId: 'ann_1',
      intro: 'Hi there',
      country: 'KR',
      language: 'ko',
      gender: 1,
      birth: '2000-01-02',
      profileImage: 'https://img/ann.png',
      tag: ['music', 'books'],
    });
    // Compared apart from the plain fields because the entries are decoded by
    // `AboutMeDto.fromJson`.
    expect(p.aboutMe).toEqual([new AboutMeDto('Hobbies', 'Climbing', 'a1', ['https://img/1.png'])]);
  });

  it('fills empty texts, no picture and no tags when the optional keys are absent', () => {
    const optional = ['name', 'intro', 'country', 'language', 'birth', 'profileImage', 'tag'];
    const p = ProfileDto.fromJson(profileJson({}, optional));
    expect(p).toMatchObject({ name: '', intro: '', country: '', language: '', birth: '', tag: [] });
    expect(p.profileImage).toBeUndefined();
  });

  it.each(['name', 'intro', 'country', 'language', 'birth', 'profileImage', 'tag', 'gender'])(
    'treats %s null as absent',
    (key) => {
      const p = ProfileDto.fromJson(profileJson({ [key]: null }));
      const fallback: Record<string, unknown> = {
        profileImage: undefined,
        gender: undefined,
        tag: [],
      };
      // Looks the key up with `in` because undefined is itself an expected result: gender gives
      // undefined, tag gives [], and name, which is not listed, gives an empty text.
      expect(p[key as keyof ProfileDto]).toEqual(key in fallback ? fallback[key] : '');
    },
  );

  it('decodes a profile without gender', () => {
    expect(ProfileDto.fromJson(profileJson({}, ['gender'])).gender).toBeUndefined();
  });

  it('gives a profile without entries for an empty aboutMe list', () => {
    expect(ProfileDto.fromJson(profileJson({ aboutMe: [] })).aboutMe).toEqual([]);
  });

  it('copies the tag list', () => {
    const tags = ['a'];
    const p = ProfileDto.fromJson(profileJson({ tag: tags }));
    // Growing the source list after decoding shows that the record keeps its own copy.
    tags.push('b');
    expect(p.tag).toEqual(['a']);
  });

  // Each row gives the replaced keys, then the dropped ones. A null aboutMe fails although a null
  // tag gives an empty list: the entries are required, the tags are not.
  it.each([
    ['userUid missing', {}, ['userUid']],
    ['userId missing', {}, ['userId']],
    ['userId null', { userId: null }, []],
    ['aboutMe missing', {}, ['aboutMe']],
    ['aboutMe null', { aboutMe: null }, []],
    ['aboutMe an object', { aboutMe: entry }, []],
    ['an aboutMe element not an object', { aboutMe: ['x'] }, []],
    ['an entry without aboutmeUid', { aboutMe: [{ title: 't', content: 'c' }] }, []],
    ['name a number', { name: 3 }, []],
    ['intro a list', { intro: ['x'] }, []],
    ['country a number', { country: 1 }, []],
    ['language a boolean', { language: true }, []],
    ['birth a number', { birth: 20000102 }, []],
    ['profileImage a number', { profileImage: 5 }, []],
    ['gender a string', { gender: '1' }, []],
    ['gender a fraction', { gender: 1.5 }, []],
    ['tag a string', { tag: 'music' }, []],
    ['a tag element a number', { tag: ['music', 3] }, []],
  ])('fails with %s', (_name, extra, drop) => {
    expect(() => ProfileDto.fromJson(profileJson(extra, drop))).toThrow(DecodeError);
  });

  it('fails on a gender written 1.0 in the reply', () => {
    // `JSON.stringify` would write 1.0 as 1, so the spelling is patched into the text. The gender
    // key is dropped first to avoid a duplicate, and the closing brace is replaced by the new key
    // and a brace.
    const text = JSON.stringify(profileJson({}, ['gender'])).replace(/}$/, ',"gender":1.0}');
    expect(() => ProfileDto.fromJson(parseObject(text))).toThrow(DecodeError);
  });
});

describe('AboutMeDto.fromJson', () => {
  it('decodes an entry without images with an empty list', () => {
    expect(AboutMeDto.fromJson({ title: 't', content: 'c', aboutmeUid: 'a' }).images).toEqual([]);
  });

  // title, content and aboutmeUid must be strings; images may be missing, but when given it must
  // be a list of strings.
  it.each([
    ['title missing', { content: 'c', aboutmeUid: 'a' }],
    ['content missing', { title: 't', aboutmeUid: 'a' }],
    ['aboutmeUid missing', { title: 't', content: 'c' }],
    ['title null', { title: null, content: 'c', aboutmeUid: 'a' }],
    ['images a string', { title: 't', content: 'c', aboutmeUid: 'a', images: 'x' }],
    ['an image a number', { title: 't', content: 'c', aboutmeUid: 'a', images: [1] }],
  ])('fails with %s', (_name, json) => {
    expect(() => AboutMeDto.fromJson(json)).toThrow(DecodeError);
  });

  it('starts an entry under construction blank', () => {
    expect(AboutMeDto.empty()).toEqual(new AboutMeDto('', '', '', []));
  });
});

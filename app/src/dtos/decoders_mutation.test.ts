/**
 * Every decoder fed broken versions of a valid record: each key removed, set to null, given a
 * value of every other JSON type, a fraction for a whole number, and, through the text reader,
 * 3.0 and 3e0 literals. A case passes when the decoder either refuses the whole record with a
 * DecodeError or returns exactly the record the rules give (defaults for optional keys); any
 * other throw is a crash, any record returned where the rules say "fails" is a partial record.
 */
import { appendFileSync } from 'fs';
import { DecodeError, parseList, parseObject, type JsonObject } from '../lib/json.function';
import { AboutMeDto } from './about_me.dto';
import { AccountDto } from './account.dto';
import { CommentAndRepliesDto, SingleCommentDto } from './comment.dto';
import { LikeNotifDto } from './like_notif.dto';
import { PostDto } from './post.dto';
import { PostDraftDto } from './post_draft.dto';
import { ProfileDto } from './profile.dto';
import { ReplyNotifDto } from './reply_notif.dto';
import { TagConfigDto } from './tag_config.dto';

/**
 * The JSON type a key must have, as `accepts` judges it. `strings` is a list of texts, `objects` a
 * list of nested records, and `any` takes every value without failing.
 */
type Kind = 'string' | 'int' | 'bool' | 'strings' | 'object' | 'objects' | 'any';
/** What an absent or null key gives: a failure, a default for the field, either (unspecified). */
type Missing = 'fail' | { value: unknown } | 'either';

/**
 * What the decoder must do with one key. `casesOf` turns each rule into cases for a removed key, a
 * null, every entry of `VALUES` and, for whole numbers, the fractional spellings.
 */
interface KeyRule {
  kind: Kind;
  /** The record's field filled from the key; absent: checked, then discarded. */
  field?: string;
  absent: Missing;
  /**
   * Left out, null is treated as `absent` says. It is set where the two differ or where only null
   * is specified.
   */
  null?: Missing;
  /**
   * Needed for the kinds `object` and `objects`: the rule whose broken records are put in place of
   * the nested one.
   */
  nested?: RecordRule;
  /** The field from a value that is accepted (cmtType: a comparison). */
  convert?: (value: unknown) => unknown;
}

/**
 * One decoder with a complete valid record and the rules of its keys. `valid` should fill the
 * optional keys too, since the expected records are made from what it decodes to.
 */
interface RecordRule {
  name: string;
  decode: (json: JsonObject) => unknown;
  valid: JsonObject;
  keys: Record<string, KeyRule>;
}

const fail: Missing = 'fail';
const str = (field: string, absent: Missing = fail): KeyRule => ({ kind: 'string', field, absent });
/**
 * Without a field name the number is still checked, but no value of it may change the record, as
 * with `replyCount`.
 */
const int = (field: string | undefined, absent: Missing = fail): KeyRule => ({
  kind: 'int',
  ...(field === undefined ? {} : { field }),
  absent,
});
const bool = (field: string): KeyRule => ({ kind: 'bool', field, absent: fail });
/**
 * Most lists of texts become an empty list when absent; pass `fail` where the list is required, as
 * for `topics`.
 */
const strings = (field: string, absent: Missing = { value: [] }): KeyRule => ({
  kind: 'strings',
  field,
  absent,
});
/**
 * For optional keys without a default: `withField` removes the field when the value is undefined.
 */
const noField = { value: undefined };

/**
 * Stands on its own because `CommentAndRepliesDto` uses it again as its nested rule.
 * `mentionedCmtUid` has no entry in `keys`, so no cases are made for it.
 */
const comment: RecordRule = {
  name: 'SingleCommentDto',
  decode: SingleCommentDto.fromJson,
  valid: {
    cmtType: 1,
    postUid: 'p1',
    cmtUid: 'c1',
    writerUid: 'u1',
    writerId: 'ann',
    writerProfileImage: 'https://img/ann.png',
    cmtText: '@bo hi',
    likeCount: 2,
    replyCount: 1,
    parentUid: 'c0',
    mentionedCmtUid: 'c9',
    timePast: '1h',
    isLiked: false,
  },
  keys: {
    cmtType: {
      kind: 'any',
      field: 'isComment',
      absent: { value: false },
      null: { value: false },
      // The key takes any value, and the field says whether it was the number 1: 3 gives false,
      // and so does `true`.
      convert: (v) => v === 1,
    },
    postUid: { kind: 'string', absent: fail },
    cmtUid: str('cmtUid'),
    writerUid: { kind: 'string', absent: fail },
    writerId: str('writerId'),
    writerProfileImage: str('writerProfileImage', noField),
    cmtText: str('cmtText'),
    likeCount: int('likeCount'),
    replyCount: int(undefined),
    parentUid: str('parentUid', noField),
    timePast: str('timePast'),
    isLiked: bool('isLiked'),
  },
};

/**
 * Used twice: as a record of its own and nested in the profile's list.
 */
const aboutMe: RecordRule = {
  name: 'AboutMeDto',
  decode: AboutMeDto.fromJson,
  valid: { title: 'Hobbies', content: 'Walking', aboutmeUid: 'a1', images: ['https://img/1.png'] },
  keys: {
    title: str('title'),
    content: str('content'),
    aboutmeUid: str('aboutmeUid'),
    images: strings('images'),
  },
};

/**
 * Adding a decoder here gives it all the generated cases below. The nested rules are listed too,
 * so they are also tested by themselves.
 */
const rules: RecordRule[] = [
  {
    name: 'PostDto',
    decode: PostDto.fromJson,
    valid: {
      postUid: 'p1',
      writerId: 'ann',
      writerProfileImage: 'https://img/ann.png',
      timePast: '3m',
      readers: 'Friends',
      postText: 'Hello',
      images: ['https://img/a.png'],
      likeCount: 4,
      cmtCount: 2,
      isLiked: true,
      postTimestamp: 1700000000000,
      likeTimestamp: 1700000000001,
    },
    keys: {
      postUid: str('postUid'),
      writerId: str('writerId'),
      writerProfileImage: str('writerProfileImage', noField),
      timePast: str('timePast'),
      readers: str('readers'),
      postText: str('postText'),
      images: strings('images'),
      likeCount: int('likeCount'),
      cmtCount: int('cmtCount'),
      isLiked: bool('isLiked'),
      postTimestamp: int('postTimestamp', { value: 0 }),
      likeTimestamp: int(undefined, noField),
    },
  },
  comment,
  {
    name: 'CommentAndRepliesDto',
    decode: CommentAndRepliesDto.fromJson,
    valid: { comment: comment.valid, replies: [{ ...comment.valid, cmtType: 2, cmtUid: 'c2' }] },
    keys: {
      comment: { kind: 'object', field: 'comment', absent: fail, nested: comment },
      replies: { kind: 'objects', field: 'replies', absent: fail, nested: comment },
    },
  },
  aboutMe,
  {
    name: 'ProfileDto',
    decode: ProfileDto.fromJson,
    valid: {
      userUid: 'u1',
      name: 'Ann',
      userId: 'ann',
      intro: 'Hi',
      country: 'KR',
      language: 'Korean',
      gender: 0,
      birth: '1990-01-01',
      profileImage: 'https://img/ann.png',
      tag: ['Web (Tech)'],
      aboutMe: [aboutMe.valid],
    },
    keys: {
      userUid: str('userUid'),
      name: str('name', { value: '' }),
      userId: str('userId'),
      intro: str('intro', { value: '' }),
      country: str('country', { value: '' }),
      language: str('language', { value: '' }),
      gender: int('gender', noField),
      birth: str('birth', { value: '' }),
      profileImage: str('profileImage', noField),
      tag: strings('tag'),
      aboutMe: { kind: 'objects', field: 'aboutMe', absent: fail, nested: aboutMe },
    },
  },
  {
    name: 'PostDraftDto',
    decode: PostDraftDto.fromJson,
    valid: {
      postUid: 'p1',
      writerUid: 'u1',
      images: ['https://img/a.png'],
      readers: 'Friends',
      postText: 'Draft',
    },
    keys: {
      postUid: str('postUid'),
      writerUid: str('writerUid'),
      images: strings('images'),
      readers: str('readers'),
      postText: str('postText'),
    },
  },
  {
    name: 'LikeNotifDto',
    decode: LikeNotifDto.fromJson,
    valid: {
      type: 2,
      alertUid: 'al1',
      postUid: 'p1',
      cmtUid: 'c1',
      originText: 'Hello',
      likeCount: 3,
      likeUserId: 'bo',
      likeUserProfileImage: 'https://img/bo.png',
      timePast: '2d',
      isRead: false,
    },
    keys: {
      type: int('type'),
      alertUid: str('alertUid'),
      postUid: str('postUid'),
      // Null is allowed; whether the key may be left out is not said.
      cmtUid: { ...str('cmtUid', 'either'), null: noField },
      originText: str('originText'),
      likeCount: int('likeCount'),
      likeUserId: str('likeUserId'),
      likeUserProfileImage: { ...str('likeUserProfileImage', 'either'), null: noField },
      timePast: str('timePast'),
      isRead: bool('isRead'),
    },
  },
  {
    name: 'ReplyNotifDto',
    decode: ReplyNotifDto.fromJson,
    valid: {
      type: 1,
      alertUid: 'al2',
      postUid: 'p1',
      originText: 'Hello',
      cmtUid: 'c3',
      cmtText: 'Nice',
      cmtWriterId: 'bo',
      cmtWriterProfileImage: 'https://img/bo.png',
      timePast: '5m',
      isRead: true,
    },
    keys: {
      type: int('type'),
      alertUid: str('alertUid'),
      postUid: str('postUid'),
      originText: str('originText'),
      cmtUid: str('cmtUid'),
      cmtText: str('cmtText'),
      cmtWriterId: str('cmtWriterId'),
      cmtWriterProfileImage: { ...str('cmtWriterProfileImage', 'either'), null: noField },
      timePast: str('timePast'),
      isRead: bool('isRead'),
    },
  },
  {
    name: 'AccountDto',
    decode: AccountDto.fromJson,
    valid: { userUid: 'u1', userId: 'ann', email: 'ann@example.test' },
    keys: { userUid: str('userUid'), userId: str('userId'), email: str('email') },
  },
  {
    name: 'TagConfigDto',
    decode: TagConfigDto.fromJson,
    valid: { category: 'Tech', topics: ['Web', 'AI'] },
    keys: { category: str('category'), topics: strings('topics', fail) },
  },
];

/** Replacement values of every JSON type; the ones a kind accepts are told by `accepts`. */
const VALUES: [string, unknown][] = [
  ['a string', 'x'],
  ['an empty string', ''],
  ['a numeric string', '3'],
  ['a whole number', 3],
  ['a negative number', -1],
  ['zero', 0],
  ['a fraction', 3.5],
  ['a small fraction', 0.1],
  ['a number beyond 2^53', 2 ** 53 + 2],
  ['true', true],
  ['false', false],
  ['an empty list', []],
  ['a list of strings', ['x']],
  ['a list of numbers', [1]],
  ['a mixed list', ['x', 1]],
  ['a list with null', [null]],
  ['a list with an empty object', [{}]],
  ['an empty object', {}],
  ['an object', { a: 1 }],
];

/**
 * Tells only whether an entry of `VALUES` fits the kind, not whether any value would.
 */
function accepts(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'any':
      return true;
    case 'string':
      return typeof value === 'string';
    case 'int':
      // A negative number and zero pass; 3.5 and 2^53 + 2 do not, the latter because it lies
      // beyond the safe integers.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'objects':
      // An empty list is the only acceptable one in `VALUES`: `[{}]` holds an object without the
      // required keys of its record.
      return Array.isArray(value) && value.length === 0;
    case 'object':
      // Neither `{}` nor `{ a: 1 }` has the keys the nested record requires, so no replacement
      // value can pass.
      return false;
  }
}

/** The record as plain data: class instances and plain objects compare alike. */
function plain(value: unknown): unknown {
  // The round trip also drops fields that are undefined, so a record that lacks a field equals one
  // that holds it as undefined.
  return JSON.parse(JSON.stringify(value)) as unknown;
}

type Outcome = { ok: true; record: unknown } | { ok: false; error: unknown };

/**
 * Turns a throw into a value, so that `check` can tell a DecodeError from a crash instead of
 * stopping at the first one.
 */
function run(decode: () => unknown): Outcome {
  try {
    return { ok: true, record: decode() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * One broken or changed input with the outcome the rules give for it. `decode` is a closure, so
 * the input is decoded only when the case is run.
 */
interface Case {
  label: string;
  decode: () => unknown;
  /** null: must fail; a record: must decode to it; 'either': fail or the base record less the field. */
  expect: unknown | null | 'either';
  eitherRecord?: unknown;
}

/** The cases of one record rule, each with its expected outcome. */
function casesOf(rule: RecordRule, decode: (json: JsonObject) => unknown): Case[] {
  // Each expected record is this one with a single field changed. It is made by the decoder under
  // test, so a decoder that refuses its own valid record throws here, while the tests are still
  // being collected.
  const base = plain(decode(rule.valid)) as Record<string, unknown>;
  // The expected record after one key changed. No field name means the key is only checked, so the
  // base stays as it is; an undefined value removes the field. Setting an existing field keeps its
  // place, which matters because `check` compares the records as text.
  const withField = (field: string | undefined, value: unknown) => {
    if (field === undefined) return base;
    const copy: Record<string, unknown> = { ...base, [field]: value };
    if (value === undefined) delete copy[field];
    return plain(copy);
  };
  const cases: Case[] = [];
  for (const [key, keyRule] of Object.entries(rule.keys)) {
    // Adds the case of a removed or null key. A rule of `fail` becomes null, `either` stays as it
    // is, and a default becomes the base record with that value. `eitherRecord` is filled in every
    // time but read only for `either`.
    const missing = (how: Missing | undefined, label: string, json: JsonObject) => {
      const rule = how ?? keyRule.absent;
      cases.push({
        label: `${key} ${label}`,
        decode: () => decode(json),
        expect:
          rule === 'fail'
            ? null
            : rule === 'either'
              ? 'either'
              : withField(keyRule.field, rule.value),
        eitherRecord: withField(keyRule.field, undefined),
      });
    };
    // A copy, because `rule.valid` is shared by all cases and the delete would otherwise spoil the
    // ones that follow.
    const without = { ...rule.valid };
    delete without[key];
    missing(keyRule.absent, 'removed', without);
    missing(keyRule.null, 'null', { ...rule.valid, [key]: null });
    for (const [label, value] of VALUES) {
      // For `likeCount` the value 3 is accepted and expected in the record, while '3' and 3.5 must
      // fail the whole record.
      const fine = accepts(keyRule.kind, value);
      const converted = keyRule.convert ? keyRule.convert(value) : value;
      cases.push({
        label: `${key} ${label}`,
        decode: () => decode({ ...rule.valid, [key]: value }),
        expect: fine ? withField(keyRule.field, converted) : null,
      });
    }
    if (keyRule.kind === 'int') {
      // All four spellings equal 4, yet none is accepted as a whole number. They have to be tried
      // as text, since a JavaScript number no longer shows how it was written.
      for (const literal of ['4.0', '4e0', '4E+0', '40e-1']) {
        // Swaps the digits after the quoted key: `"likeCount":2` becomes `"likeCount":4.0`. The
        // key's quotes keep it from matching a longer name that ends the same way.
        const text = JSON.stringify(rule.valid).replace(
          new RegExp(`"${key}":-?\\d+`),
          `"${key}":${literal}`,
        );
        cases.push({
          label: `${key} written ${literal}`,
          decode: () => decode(parseObject(text)),
          expect: null,
        });
      }
    }
    const nested = keyRule.nested;
    if (nested) {
      // Every broken version of the nested record breaks the whole outer record, or is kept
      // whole. The identity as decoder hands out each broken nested object itself.
      const inList = keyRule.kind === 'objects';
      // Only the label and the input of each inner case are used; its expectation is ignored,
      // because the nested decoder itself gives the verdict below.
      for (const inner of casesOf(nested, (json) => json)) {
        // Runs while the cases are being built and outside `run`, so producing the broken object
        // must not throw; only decoding it may.
        const innerJson = inner.decode() as JsonObject;
        // What the nested decoder does alone decides what the outer one must do: refuse everything
        // if it refuses, or hold exactly the record it returns. For instance, a reply without
        // `isLiked` fails its block, while one without `parentUid` is kept without that field.
        const verdict = run(() => nested.decode(innerJson));
        const innerFails = verdict.ok === false;
        cases.push({
          label: `${key}.${inner.label}`,
          decode: () => decode({ ...rule.valid, [key]: inList ? [innerJson] : innerJson }),
          expect: innerFails
            ? null
            : withField(keyRule.field, inList ? [plain(verdict.record)] : plain(verdict.record)),
        });
      }
      if (inList) {
        // Leaves the strings, numbers and booleans as list items that are no objects at all.
        for (const [label, value] of VALUES.filter(
          ([, v]) => typeof v !== 'object' || v === null,
        )) {
          cases.push({
            label: `${key} item ${label}`,
            // The valid item comes first, so a decoder that kept the good part of the list would
            // be found out.
            decode: () => decode({ ...rule.valid, [key]: [nested.valid, value] }),
            expect: null,
          });
        }
      }
    }
  }
  return cases;
}

/**
 * Shared by every test in the file and written out in `afterAll`. `partial` counts both records
 * returned where a failure was due and records with wrong content.
 */
const tally = { cases: 0, crashes: 0, partial: 0, wrongRefusals: 0 };
const findings: string[] = [];

/**
 * Sorts the outcome of one case into the tally and describes a mismatch in `findings`. It does not
 * throw, so one run reports every failing case of a record.
 */
function check(rule: RecordRule, c: Case): void {
  tally.cases += 1;
  const outcome = run(c.decode);
  const where = `${rule.name}: ${c.label}`;
  // Comes first because an error of another type is a crash whatever the case expected, even where
  // a refusal would be right.
  if (!outcome.ok && !(outcome.error instanceof DecodeError)) {
    tally.crashes += 1;
    findings.push(`${where}: threw ${String(outcome.error)}`);
    return;
  }
  if (c.expect === null) {
    if (outcome.ok) {
      tally.partial += 1;
      findings.push(`${where}: decoded ${JSON.stringify(outcome.record)}`);
    }
    return;
  }
  if (!outcome.ok) {
    // A refusal is one of the two allowed outcomes for `either`; for other cases that reach this
    // point, a record was due.
    if (c.expect !== 'either') {
      tally.wrongRefusals += 1;
      findings.push(`${where}: refused a valid record`);
    }
    return;
  }
  const wanted = c.expect === 'either' ? c.eitherRecord : c.expect;
  // Compared as text, so the order of the fields counts too; the expected record keeps the order
  // of the base.
  if (JSON.stringify(plain(outcome.record)) !== JSON.stringify(wanted)) {
    tally.partial += 1;
    findings.push(`${where}: decoded ${JSON.stringify(plain(outcome.record))}`);
  }
}

describe.each(rules)('$name.fromJson fed broken records', (rule) => {
  // Built while the tests are collected, not inside a test, so that their number can stand in the
  // title.
  const cases = casesOf(rule, rule.decode);

  it(`refuses as a whole or decodes exactly (${cases.length} cases)`, () => {
    // `findings` grows across all records, so only the entries added by this one are judged.
    const before = findings.length;
    for (const c of cases) check(rule, c);
    expect(findings.slice(before)).toEqual([]);
  });

  // A list that is checked but not kept would have no field to compare, so it is left out.
  const listKeys = Object.entries(rule.keys).filter(([, k]) => k.kind === 'strings' && k.field);
  // Only records with lists of strings have a copy to keep.
  if (listKeys.length > 0) {
    it('keeps lists of its own: changing the JSON afterwards changes nothing', () => {
      for (const [key, keyRule] of listKeys) {
        if (keyRule.field === undefined) continue;
        tally.cases += 1;
        // A deep copy, since the push below would otherwise change the shared `valid` record for
        // later tests.
        const json = plain(rule.valid) as JsonObject;
        const record = rule.decode(json) as Record<string, unknown>;
        const before = JSON.stringify(record[keyRule.field]);
        // If the record held the JSON's own array, the new entry would appear in the record as
        // well.
        (json[key] as unknown[]).push('added later');
        expect(JSON.stringify(record[keyRule.field])).toBe(before);
      }
    });
  }

  it('refuses a whole list when one element is broken', () => {
    // Picks the first key for which null must fail, going by `absent` where no rule for null is
    // given. For a comment that is `postUid`, because `cmtType` accepts null.
    const [key] = Object.entries(rule.keys).find(([, k]) => (k.null ?? k.absent) === 'fail') ?? [];
    const body = JSON.stringify([rule.valid, { ...rule.valid, [key ?? '']: null }]);
    // Counted by hand, as these two decodes do not go through `check`.
    tally.cases += 2;
    expect(() => parseList(body, rule.decode)).toThrow(DecodeError);
    expect(parseList(JSON.stringify([rule.valid, rule.valid]), rule.decode)).toHaveLength(2);
  });
});

/**
 * The cast hides the undefined that `find` gives for an unknown name, so the name must match an
 * entry of `rules` exactly.
 */
const ruleOf = (name: string) => rules.find((rule) => rule.name === name) as RecordRule;

describe('the list bodies', () => {
  it.each([
    ['likes', LikeNotifDto.listFromBody, ruleOf('LikeNotifDto')],
    ['replies', ReplyNotifDto.listFromBody, ruleOf('ReplyNotifDto')],
  ] as const)('%s: one bad record or a bad body fails the whole list', (_name, fromBody, rule) => {
    // Kept as text because the next step needs number spellings that `JSON.stringify` would never
    // write.
    const good = JSON.stringify(rule.valid);
    const bad = [
      good.replace(/"type":(\d+)/, '"type":$1.0'),
      good.replace(/"isRead":(true|false)/, '"isRead":0'),
      'null',
      '1',
      '"x"',
      '[]',
    ];
    // Bodies that are not a complete list: empty, cut off, of another type, unclosed, or with text
    // after the end. The last nests 100,000 lists, and even that must end in a DecodeError rather
    // than a stack overflow.
    const bodies = [
      '',
      '{',
      '{}',
      'null',
      `[${good}`,
      `[${good}]x`,
      `${'['.repeat(1e5)}${']'.repeat(1e5)}`,
    ];
    for (const one of bad) {
      tally.cases += 1;
      // The good record stands first, so returning what was decoded before the bad one would fail
      // here.
      expect(() => fromBody(`[${good},${one}]`)).toThrow(DecodeError);
    }
    for (const body of bodies) {
      tally.cases += 1;
      expect(() => fromBody(body)).toThrow(DecodeError);
    }
    tally.cases += 1;
    expect(fromBody(`[${good},${good}]`)).toHaveLength(2);
  });

  it('tag configuration: one bad category fails the whole list', () => {
    const rule = ruleOf('TagConfigDto');
    // This decoder takes parsed JSON rather than a body, so the bad entries are plain values: a
    // missing list, mistyped fields and two items that are no objects.
    for (const bad of [
      { category: 'X' },
      { category: 1, topics: [] },
      { category: 'X', topics: [1] },
      null,
      'x',
    ]) {
      tally.cases += 1;
      expect(() => TagConfigDto.listFromJson([rule.valid, bad])).toThrow(DecodeError);
    }
    tally.cases += 2;
    // Not a list at all: refused too (its screen catches any failure).
    expect(() => TagConfigDto.listFromJson({ category: 'X' })).toThrow();
    expect(TagConfigDto.listFromJson([rule.valid])).toHaveLength(1);
  });
});

// Reports the totals after all tests have run. `expected` is given for the three counts that must
// be zero; the number of cases merely shows how much was tried.
afterAll(() => {
  const figures = [
    { item: 2, name: 'decoder cases tried', value: tally.cases },
    { item: 2, name: 'decoder crashes (not a DecodeError)', value: tally.crashes, expected: '0' },
    { item: 2, name: 'partial or wrong records returned', value: tally.partial, expected: '0' },
    { item: 2, name: 'valid records refused', value: tally.wrongRefusals, expected: '0' },
  ];
  const file = process.env.HARDENING_FIGURES;
  // With the variable set, each figure is appended as one line of JSON, so what the file already
  // holds is kept; without it the figures go to the terminal.
  if (file) {
    for (const f of figures) appendFileSync(file, `${JSON.stringify(f)}\n`);
  } else {
    process.stdout.write(`\n${figures.map((f) => `decoders: ${f.name}: ${f.value}`).join('\n')}\n`);
  }
});

/*
 * Checks the draft reducer without rendering a screen: each case starts from null or a fresh
 * record, applies one action and looks at the result. Edits must give a new object while the old
 * one keeps its values, since React skips a re-render when a reducer returns the same reference.
 */
import { PostDraftDto } from '../../dtos/post_draft.dto';
import { draftReducer, type DraftAction } from './post_draft_state';

const loaded = () => new PostDraftDto('p1', 'w1', ['https://img/1.png'], 'Friends', 'Hello');

describe('draftReducer', () => {
  // Each row holds a name, the action and the expected images, readers and post text, so a row
  // also proves that the two untouched fields carry over.
  it.each<[string, DraftAction, [string[], string, string]]>([
    [
      'the readers line',
      { type: 'readers', text: 'Family' },
      [['https://img/1.png'], 'Family', 'Hello'],
    ],
    ['the post text', { type: 'postText', text: '' }, [['https://img/1.png'], 'Friends', '']],
    [
      'the image list',
      { type: 'images', change: (l) => [...l, 'loading'] },
      [['https://img/1.png', 'loading'], 'Friends', 'Hello'],
    ],
  ])('an edit of %s gives a new record and leaves the old one as it was', (_name, action, want) => {
    const before = loaded();
    const after = draftReducer(before, action);
    expect(after).not.toBe(before);
    expect([after?.images, after?.readers, after?.postText]).toEqual(want);
    expect(after?.postUid).toBe('p1');
    expect(after?.writerUid).toBe('w1');
    expect([before.images, before.readers, before.postText]).toEqual([
      ['https://img/1.png'],
      'Friends',
      'Hello',
    ]);
  });

  it.each<DraftAction>([
    { type: 'readers', text: 'Family' },
    { type: 'postText', text: 'x' },
    { type: 'images', change: (l) => [...l, 'loading'] },
  ])('changes nothing before the draft has arrived: %o', (action) => {
    expect(draftReducer(null, action)).toBeNull();
  });

  it('takes the arrived draft as it is', () => {
    const draft = loaded();
    expect(draftReducer(null, { type: 'loaded', draft })).toBe(draft);
  });

  it('sends the edited values, not the ones first loaded', () => {
    // The edit ends in three newlines, yet the request body holds just 'Bye', while the unedited
    // readers still go along.
    const edited = draftReducer(loaded(), { type: 'postText', text: 'Bye\n\n\n' });
    expect(edited?.toRequestBody()).toMatchObject({ postText: 'Bye', readers: 'Friends' });
  });
});

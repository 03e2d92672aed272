import type { PostDraftDto } from '../../dtos/post_draft.dto';
import type { ImageListChange } from '../../api/upload.function';

/** What changes the write-post screen's draft: its arrival, then the member's edits. */
export type DraftAction =
  | { type: 'loaded'; draft: PostDraftDto }
  | { type: 'readers'; text: string }
  | { type: 'postText'; text: string }
  | { type: 'images'; change: ImageListChange };

/**
 * The draft after an action. Each edit gives a new record and leaves the old one as it was;
 * an edit before the draft has arrived changes nothing.
 */
export function draftReducer(draft: PostDraftDto | null, action: DraftAction): PostDraftDto | null {
  if (action.type === 'loaded') return action.draft;
  if (draft === null) return null;
  switch (action.type) {
    case 'readers':
      return draft.with({ readers: action.text });
    case 'postText':
      return draft.with({ postText: action.text });
    case 'images':
      return draft.with({ images: action.change(draft.images) });
  }
}

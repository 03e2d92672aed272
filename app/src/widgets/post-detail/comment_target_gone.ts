import { emitAppEvent } from '../../state/events.function';
import { loadPost } from '../../resources/post';
import { goneTexts } from '../common/gone_texts';
import { showToast } from '../common/toast';

/**
 * A comment answered 404: the post was deleted, or the comment replied to was. The post itself
 * is asked for to tell which; a post that is gone says so and leaves the lists, as when its
 * writer deletes it. The typed text stays in the field either way.
 */
export async function sayWhatIsGone(postUid: string): Promise<void> {
  const post = await loadPost(postUid);
  const postGone = post.kind === 'ok' && post.value === null;
  if (!postGone) {
    showToast(goneTexts.comment, 2000);
    return;
  }
  showToast(goneTexts.post, 2000);
  emitAppEvent('postRemoved', { postUid });
}

/*
 * Draws the bar for writing a comment or a reply and sends what it holds. The parent pushes the
 * comment to answer in through the ref handle, which puts a mention at the head of the text; the
 * written record and the dropped origin go back out through callbacks. Text and origin live in
 * state for drawing and also in a ref, so that handlers and code running after an await read
 * current values. A send builds the body, waits for the answer, and clears the bar only when a
 * record comes back.
 */
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { CloseAsset } from '../../assets/close_asset';
import type { SingleCommentDto } from '../../dtos/comment.dto';
import type { JsonMap } from '../../api/http.function';
import { dropMention, replyTarget, swapMention } from '../../lib/mention.function';
import { cleanText } from '../../lib/text.function';
import { busyPressProps } from '../../hooks/use_busy';
import { useCancellation } from '../../hooks/use_request';
import { commentTargetGone, writeComment } from '../../resources/comments';
import { sayWhatIsGone } from './comment_target_gone';
import { colors, fontFaces, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { noFocusRing } from '../common/field_style';
import { ProfileImage } from '../common/profile_image';
import { useCommentFieldHeight } from './comment_field_height';

export type CommentInputHandle = { onSelectOrigin: (record: SingleCommentDto) => void };

type Props = {
  postUid: string;
  /**
   * Called with the uid of the answered comment when it is dropped, by the close button or after a
   * successful send; never for a plain comment.
   */
  onClearOrigin: (cmtUid: string) => void;
  /**
   * Called only with a record the service returned, and before onClearOrigin for the same send.
   */
  onCommentSent: (record: SingleCommentDto) => void;
  ref?: Ref<CommentInputHandle>;
};

type Selection = { start: number; end: number };
const end = (text: string): Selection => ({ start: text.length, end: text.length });

/** The body of "/post/cmt/write": a reply also names where it is filed and whom it answers. */
export function commentBody(postUid: string, text: string, origin?: SingleCommentDto): JsonMap {
  const body: JsonMap = { postUid, cmtText: cleanText(text) };
  if (origin !== undefined) {
    const { parentUid, mentionedCmtUid } = replyTarget(origin);
    // The key is left out when replyTarget names no parent. Answering reply r7 under comment c1
    // gives parentUid c1 and mentionedCmtUid r7; answering c1 itself gives c1 for both.
    if (parentUid !== undefined) body.parentUid = parentUid;
    body.mentionedCmtUid = mentionedCmtUid;
  }
  return body;
}

/** The bar where the member writes a comment on the post, or a reply after choosing Reply. */
export function CommentInput({ postUid, onClearOrigin, onCommentSent, ref }: Props) {
  const [text, setText] = useState('');
  const [origin, setOrigin] = useState<SingleCommentDto | undefined>(undefined);
  const [isSending, setIsSending] = useState(false);
  // Set after the app itself changed the text, to put the cursor at its end once.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  // Guards against a second press before the redraw: the ref changes at once, while isSending
  // shows only after the next render.
  const sending = useRef(false);
  const view = useCancellation();
  // Lets the handle, whose dependency list is empty, and the code after an await see the current
  // text and origin instead of those of the render that created them.
  const latest = useRef({ text, origin });
  const field = useRef<TextInput>(null);
  // The line height of 16 and the four lines must match lineHeight and maxHeight in the field's
  // style below.
  const fieldHeight = useCommentFieldHeight(field, text, 16, 4);
  // Follows what is drawn once committed; the handlers below keep it current in between.
  useLayoutEffect(() => {
    latest.current = { text, origin };
  }, [text, origin]);
  const hasText = text.length > 0;

  const replaceText = (next: string) => {
    // Written to the ref first, so that a later step in the same handler already works on the new
    // text.
    latest.current.text = next;
    setText(next);
    setSelection(end(next));
  };

  const _clearOrigin = useCallback(() => {
    const current = latest.current.origin;
    if (current === undefined) return;
    replaceText(dropMention(latest.current.text, current));
    onClearOrigin(current.cmtUid);
    latest.current.origin = undefined;
    setOrigin(undefined);
  }, [onClearOrigin]);

  useImperativeHandle(
    ref,
    () => ({
      onSelectOrigin(record) {
        replaceText(swapMention(latest.current.text, latest.current.origin, record));
        latest.current.origin = record;
        setOrigin(record);
      },
    }),
    [],
  );

  const _sendComment = async (fieldText: string) => {
    if (sending.current) return;
    sending.current = true;
    setIsSending(true);
    // The body is built before the wait begins, so the origin sent is the one held at the moment
    // of the press.
    const outcome = await writeComment(commentBody(postUid, fieldText, latest.current.origin));
    sending.current = false;
    // Once the view is cancelled, neither the callbacks nor the state setters below run.
    if (view.cancelled) return;
    // On a failure the text and the answered comment stay; the member may send again.
    const written = outcome.kind === 'ok' ? outcome.value : undefined;
    // The marker for a missing target arrives as an "ok" value too, so it has to be sorted out
    // before the value is handed on as a record.
    if (written === commentTargetGone) {
      // Not awaited: the field unlocks straight away while the check of what is gone goes on.
      void sayWhatIsGone(postUid);
    } else if (written !== undefined) {
      onCommentSent(written);
      _clearOrigin();
      replaceText('');
    }
    // Reached by success, failure and missing target alike, so the field unlocks after each of
    // them.
    setIsSending(false);
  };

  return (
    <View
      testID="comment-input"
      style={{
        backgroundColor: colors.surfaceDark,
        borderTopWidth: 1,
        borderTopColor: colors.border,
        borderTopLeftRadius: origin ? 20 : 0,
        borderTopRightRadius: origin ? 20 : 0,
        paddingHorizontal: space.lg,
        paddingVertical: space.md,
        gap: space.md,
      }}
    >
      {origin !== undefined && (
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppText weight={500} size={textSize.caption} color={colors.grey}>
            {'Reply to '}
          </AppText>
          <AppText
            weight={500}
            size={textSize.caption}
            color={colors.accent}
            numberOfLines={1}
            style={{ flexShrink: 1 }}
          >
            {`@${origin.writerId}`}
          </AppText>
          <View style={{ width: 8 }} />
          <ProfileImage imageUrl={origin.writerProfileImage} size={24} />
          <View style={{ flex: 1 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close reply"
            hitSlop={10}
            onPress={_clearOrigin}
          >
            <CloseAsset />
          </Pressable>
        </View>
      )}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
        <View
          style={{
            flex: 1,
            backgroundColor: colors.field,
            borderRadius: radius.xl,
            paddingHorizontal: space.lg,
            paddingVertical: space.sm,
            justifyContent: 'center',
          }}
        >
          <TextInput
            ref={field}
            accessibilityLabel="Write a comment..."
            placeholder="Write a comment..."
            placeholderTextColor={colors.grey}
            value={text}
            selection={selection}
            onSelectionChange={() => setSelection(undefined)}
            onChangeText={(t) => {
              // Kept current on each keystroke, so a comment chosen before the next commit swaps
              // the mention in the newest text.
              latest.current.text = t;
              // A selection that stayed set would hold the cursor at the old end while the member
              // types.
              setSelection(undefined);
              setText(t);
            }}
            editable={!isSending}
            multiline
            autoCorrect
            spellCheck
            style={{
              fontFamily: fontFaces.inter[400],
              fontSize: textSize.caption,
              lineHeight: 16,
              color: colors.inputText,
              maxHeight: 16 * 4,
              height: fieldHeight,
              padding: 0,
              borderWidth: 0,
              // The pill is the field's frame; the browser's ring would sit inside it.
              ...noFocusRing,
            }}
          />
        </View>
        {hasText && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isSending ? 'Processing...' : 'Send'}
            {...busyPressProps(isSending)}
            onPress={() => void _sendComment(text)}
            style={{
              backgroundColor: isSending ? colors.grey : colors.accent,
              borderRadius: radius.xl,
              paddingHorizontal: space.lg,
              height: 32,
              justifyContent: 'center',
            }}
          >
            <AppText weight={700} size={textSize.caption} color={colors.black}>
              {isSending ? 'Processing...' : 'Send'}
            </AppText>
          </Pressable>
        )}
      </View>
    </View>
  );
}

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PostDraftDto } from '../../dtos/post_draft.dto';
import { emitAppEvent } from '../../state/events.function';
import { is200, type Outcome } from '../../api/outcome.function';
import { useBusy } from '../../hooks/use_busy';
import { useCancellation } from '../../hooks/use_request';
import { colors } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';
import { deleteDraft, loadDraft, publishDraft, saveDraft } from '../../resources/drafts';
import { DismissKeyboard } from '../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../widgets/common/keyboard_frame';
import { WritePostAppbar } from '../../widgets/write-post/appbar';
import { LeaveSheet } from '../../widgets/write-post/leave_sheet';
import { shieldTaps } from '../../widgets/common/tap_shield';
import { draftReducer } from './post_draft_state';
import { PostInput } from './post_input_section';

/** Leaving through these is refused: the screen is left only through its top bar and sheet. */
const refusedActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** Whether "Upload" may publish: a loaded draft with both texts holding something. */
export function isPublishable(draft: PostDraftDto | null): boolean {
  return draft !== null && draft.readers !== '' && draft.postText !== '';
}

/**
 * The write-post screen: fetches the member's draft, edits it in the composer and leaves by
 * publishing, saving or deleting it. A published post's uid goes to the home page as the
 * 'postPublished' event.
 */
export function PostDraftScreen() {
  const navigation = useStackNavigation();
  const insets = useSafeAreaInsets();
  // null until the draft has arrived; every edit replaces the record with a new one.
  const [draft, dispatch] = useReducer(draftReducer, null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const view = useCancellation();
  // Set once the screen starts closing: later answers and taps close nothing more.
  const leaving = useRef(false);
  // One leaving request at a time ("Save Draft", "Delete" or "Upload"): a second press while one
  // is under way sends nothing, and the first one's answer decides.
  const [isBusy, runPress] = useBusy();
  const [pressed, setPressed] = useState<'Delete' | 'Save Draft' | 'Upload'>();

  const _close = useCallback(
    (publishedUid?: string) => {
      if (leaving.current || view.cancelled) return;
      leaving.current = true;
      shieldTaps();
      setSheetOpen(false);
      if (publishedUid !== undefined) emitAppEvent('postPublished', { postUid: publishedUid });
      // goBack from this screen's own navigation removes this route, never one beneath it.
      navigation.goBack();
    },
    [view, navigation],
  );

  useEffect(() => {
    const _getDraft = async () => {
      const outcome = await loadDraft();
      // No draft: the progress indicator stays and "Cancel" leaves the screen.
      if (outcome.kind !== 'ok' || view.cancelled) return;
      dispatch({ type: 'loaded', draft: outcome.value });
    };
    void _getDraft();
  }, [view]);

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    return navigation.addListener('beforeRemove', (e) => {
      if (!leaving.current && refusedActions.has(e.data.action.type)) e.preventDefault();
    });
  }, [navigation]);

  const _send = (
    control: 'Delete' | 'Save Draft' | 'Upload',
    request: () => Promise<Outcome<number>>,
    publishedUid?: string,
  ) =>
    void runPress(async () => {
      setPressed(control);
      // No answer or a reroute: the member stays where they were.
      if (is200(await request())) _close(publishedUid);
    });

  const _saveDraft = () => {
    if (draft === null) return;
    _send('Save Draft', () => saveDraft(draft.toRequestBody()));
  };

  const _deleteDraft = () => {
    if (draft === null) return;
    _send('Delete', () => deleteDraft(draft.postUid));
  };

  const _uploadPost = () => {
    if (draft === null || !isPublishable(draft)) return;
    _send('Upload', () => publishDraft(draft.toRequestBody()), draft.postUid);
  };
  const busyControl = isBusy ? pressed : undefined;

  const showCancelPopup = () => {
    // Without a draft there is nothing to save or delete: leaving is all that is left.
    if (draft === null) _close();
    else setSheetOpen(true);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <DismissKeyboard style={styles.fill}>
        <KeyboardFrame>
          <WritePostAppbar
            isPublishable={isPublishable(draft)}
            onPublish={_uploadPost}
            onCancel={showCancelPopup}
            isBusy={busyControl === 'Upload'}
          />
          {draft === null ? (
            <View style={styles.loading}>
              <ActivityIndicator color={colors.accent} accessibilityLabel="loading draft" />
            </View>
          ) : (
            <PostInput
              draft={draft}
              onReadersChanged={(text) => dispatch({ type: 'readers', text })}
              onPostTextChanged={(text) => dispatch({ type: 'postText', text })}
              onImagesChanged={(change) => dispatch({ type: 'images', change })}
            />
          )}
        </KeyboardFrame>
      </DismissKeyboard>
      <LeaveSheet
        visible={sheetOpen}
        onDelete={_deleteDraft}
        onSaveDraft={_saveDraft}
        onClose={() => setSheetOpen(false)}
        busy={busyControl === 'Upload' ? undefined : busyControl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled rather than flexed: on the web the stack lets an ordinary page grow past the
  // screen (for the document to scroll), which would carry the bars off it with the images.
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.background,
  },
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

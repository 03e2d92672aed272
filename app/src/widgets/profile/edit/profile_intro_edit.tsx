import { introMaxLength } from '@wendlow/rules/text_limits';

import { authenticatedHttpPOST } from '../../../helpers/functions/http.function';
import { cleanText } from '../../../helpers/functions/text.function';
import { ProfileTextEdit } from './profile_text_edit';

/** Sends the tidied text; the block keeps and reports the text as typed. */
async function changeIntro(text: string): Promise<boolean> {
  const { status } = await authenticatedHttpPOST('/profile/edit/intro', { intro: cleanText(text) });
  return status === 200;
}

/** The introduction: several lines, at most 200 characters. */
export function ProfileIntroEdit({
  intro,
  onSaved,
}: {
  intro: string;
  onSaved: (text: string) => void;
}) {
  return (
    <ProfileTextEdit
      label="Introduction"
      saved={intro}
      maxLength={introMaxLength}
      multiline
      send={changeIntro}
      onSaved={onSaved}
    />
  );
}

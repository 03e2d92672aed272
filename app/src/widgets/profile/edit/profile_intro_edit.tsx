import { introMaxLength } from '@wendlow/rules/text_limits';

import { is200 } from '../../../api/outcome.function';
import { cleanText } from '../../../lib/text.function';
import { changeIntro as sendIntro } from '../../../resources/profile';
import { ProfileTextEdit } from './profile_text_edit';

/** Sends the tidied text; the block keeps and reports the text as typed. */
async function changeIntro(text: string): Promise<boolean> {
  return is200(await sendIntro(cleanText(text)));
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

import { nameMaxLength } from '@wendlow/rules/text_limits';

import { authenticatedHttpPOST } from '../../../helpers/functions/http.function';
import { ProfileTextEdit } from './profile_text_edit';

async function changeName(text: string): Promise<boolean> {
  const { status } = await authenticatedHttpPOST('/profile/edit/name', { name: text });
  return status === 200;
}

/** The name: one line of at most 40 characters, sent as typed. */
export function NameEdit({ name, onSaved }: { name: string; onSaved: (text: string) => void }) {
  return (
    <ProfileTextEdit
      label="Name"
      saved={name}
      maxLength={nameMaxLength}
      multiline={false}
      send={changeName}
      onSaved={onSaved}
    />
  );
}

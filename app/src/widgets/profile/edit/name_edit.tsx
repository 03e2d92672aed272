/*
 * Sets up the shared text editor for the name, handing it a send function whose boolean tells
 * whether the service accepted the text.
 */
import { nameMaxLength } from '@wendlow/rules/text_limits';

import { is200 } from '../../../api/outcome.function';
import { changeName as sendName } from '../../../resources/profile';
import { ProfileTextEdit } from './profile_text_edit';

/**
 * Defined outside the component, so `send` stays the same function across renders.
 */
async function changeName(text: string): Promise<boolean> {
  return is200(await sendName(text));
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

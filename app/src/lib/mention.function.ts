/**
 * The mention a reply starts with: "@" + the answered writer's ID + one space; nothing for a
 * deleted member's placeholder comment, which has no ID to mention.
 */
export function mentionPrefix(record: { writerId: string }): string {
  return record.writerId === '' ? '' : `@${record.writerId} `;
}

/** The text without the answered writer's leading mention; text after it stays. */
export function dropMention(text: string, origin: { writerId: string } | undefined): string {
  if (origin === undefined) return text;
  const prefix = mentionPrefix(origin);
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

/**
 * The field's text when the member chooses Reply on `next`: the previous answered writer's
 * mention, if the text still starts with it, gives way to the new one; otherwise the new one
 * is simply put in front.
 */
export function swapMention(
  text: string,
  previous: { writerId: string } | undefined,
  next: { writerId: string },
): string {
  return mentionPrefix(next) + dropMention(text, previous);
}

/** Where a reply is filed: under the answered comment, or under the answered reply's comment. */
export function replyTarget(origin: { isComment: boolean; cmtUid: string; parentUid?: string }): {
  parentUid: string | undefined;
  mentionedCmtUid: string;
} {
  return {
    parentUid: origin.isComment ? origin.cmtUid : origin.parentUid,
    mentionedCmtUid: origin.cmtUid,
  };
}

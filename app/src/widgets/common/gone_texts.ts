/** What a view says when the service answers 404 for a post or comment it still shows. */
export const goneTexts = {
  post: 'This post is no longer available',
  comment: 'This comment is no longer available',
} as const;

/**
 * Tables that grow with the community: no request may read one from end to end. The query-plan
 * tests of both engines and the scale bench's plan report check statements against it.
 */
export const GROWING_TABLES: ReadonlySet<string> = new Set([
  'members',
  'sessions',
  'posts',
  'post_likes',
  'comments',
  'cmt_likes',
  'hidden_posts',
  'hidden_writers',
  'reports',
  'about_me',
  'images',
  'upload_tokens',
  'like_alerts',
  'reply_alerts',
]);

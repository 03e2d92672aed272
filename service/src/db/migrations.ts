/**
 * Schema migrations, applied in order, each once, inside one transaction.
 * Never edit a shipped migration: append a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    uid TEXT PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pw_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    birth TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '[]',
    profile_image TEXT NOT NULL,
    sign_up_status INTEGER NOT NULL,
    terms_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    feed_ts INTEGER,
    feed_uid TEXT,
    feed_at INTEGER
  );
  CREATE INDEX sessions_member ON sessions(member_uid);

  CREATE TABLE signup_codes (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    code_hash TEXT NOT NULL,
    attempts_left INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE signup_tokens (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE terms_versions (
    version INTEGER PRIMARY KEY,
    published_at INTEGER NOT NULL
  );

  CREATE TABLE posts (
    uid TEXT PRIMARY KEY,
    writer_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    is_draft INTEGER NOT NULL,
    readers TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX posts_one_draft ON posts(writer_uid) WHERE is_draft = 1;
  CREATE INDEX posts_feed ON posts(is_draft, created_at DESC, uid DESC);
  CREATE INDEX posts_writer ON posts(writer_uid, is_draft, created_at DESC);

  CREATE TABLE comments (
    uid TEXT PRIMARY KEY,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    writer_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    parent_uid TEXT REFERENCES comments(uid) ON DELETE CASCADE,
    mentioned_uid TEXT,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_uid, parent_uid, created_at);
  CREATE INDEX comments_parent ON comments(parent_uid);
  CREATE INDEX comments_writer ON comments(writer_uid);

  CREATE TABLE post_likes (
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_uid, post_uid)
  );
  CREATE INDEX post_likes_post ON post_likes(post_uid, created_at);
  CREATE INDEX post_likes_member_time ON post_likes(member_uid, created_at DESC);

  CREATE TABLE cmt_likes (
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    cmt_uid TEXT NOT NULL REFERENCES comments(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_uid, cmt_uid)
  );
  CREATE INDEX cmt_likes_cmt ON cmt_likes(cmt_uid, created_at);

  CREATE TABLE hidden_posts (
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    PRIMARY KEY (member_uid, post_uid)
  );
  CREATE INDEX hidden_posts_post ON hidden_posts(post_uid);

  CREATE TABLE hidden_writers (
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    writer_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    PRIMARY KEY (member_uid, writer_uid)
  );
  CREATE INDEX hidden_writers_writer ON hidden_writers(writer_uid);

  CREATE TABLE reports (
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_uid, post_uid)
  );
  CREATE INDEX reports_post ON reports(post_uid);

  CREATE TABLE about_me (
    uid TEXT PRIMARY KEY,
    member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX about_me_member ON about_me(member_uid, created_at);

  -- purpose: 'post' (ref_uid = post), 'aboutme' (ref_uid = entry, NULL until added), 'profile'
  CREATE TABLE images (
    name TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    ref_uid TEXT,
    position INTEGER NOT NULL DEFAULT 0,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX images_ref ON images(ref_uid, position);
  CREATE INDEX images_owner ON images(owner_uid);

  CREATE TABLE upload_tokens (
    jti TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    ref_uid TEXT,
    image_name TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX upload_tokens_owner ON upload_tokens(owner_uid);

  -- One like notification per liked item; count and latest liker are read from the likes.
  CREATE TABLE like_alerts (
    uid TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    cmt_uid TEXT REFERENCES comments(uid) ON DELETE CASCADE,
    item_uid TEXT NOT NULL UNIQUE,
    updated_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX like_alerts_owner ON like_alerts(owner_uid, updated_at DESC);

  CREATE TABLE reply_alerts (
    uid TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    origin_cmt_uid TEXT REFERENCES comments(uid) ON DELETE CASCADE,
    cmt_uid TEXT NOT NULL REFERENCES comments(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reply_alerts_owner ON reply_alerts(owner_uid, created_at DESC);
  CREATE INDEX reply_alerts_cmt ON reply_alerts(cmt_uid);
  CREATE INDEX reply_alerts_origin ON reply_alerts(origin_cmt_uid);
  CREATE INDEX like_alerts_cmt ON like_alerts(cmt_uid);
  CREATE INDEX like_alerts_post ON like_alerts(post_uid);
  CREATE INDEX reply_alerts_post ON reply_alerts(post_uid);
  `,
  // A deleted member's comment can stay as a placeholder without a writer; a session can end
  // at a set time (the old token of an ID change); released IDs stay reserved for a while.
  `
  CREATE TABLE comments_next (
    uid TEXT PRIMARY KEY,
    post_uid TEXT NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    writer_uid TEXT REFERENCES members(uid) ON DELETE CASCADE,
    parent_uid TEXT REFERENCES comments(uid) ON DELETE CASCADE,
    mentioned_uid TEXT,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO comments_next (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
    SELECT uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at FROM comments;
  DROP TABLE comments;
  ALTER TABLE comments_next RENAME TO comments;
  CREATE INDEX comments_post ON comments(post_uid, parent_uid, created_at);
  CREATE INDEX comments_parent ON comments(parent_uid);
  CREATE INDEX comments_writer ON comments(writer_uid);

  ALTER TABLE sessions ADD COLUMN ends_at INTEGER;

  CREATE TABLE released_ids (
    user_id TEXT PRIMARY KEY COLLATE NOCASE,
    member_uid TEXT REFERENCES members(uid) ON DELETE SET NULL,
    released_at INTEGER NOT NULL
  );
  CREATE INDEX released_ids_member ON released_ids(member_uid);
  `,
  // Counts a request shows are kept with their row by triggers, so every write path (cascades
  // of a deleted post or member included) keeps them, and no request counts rows. Indexes
  // follow each list's filter and order, down to the uid that breaks ties, so no list sorts
  // or scans.
  `
  ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN cmt_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;

  UPDATE posts SET like_count = counted.n
    FROM (SELECT post_uid, COUNT(*) AS n FROM post_likes GROUP BY post_uid) AS counted
   WHERE counted.post_uid = posts.uid;
  UPDATE posts SET cmt_count = counted.n
    FROM (SELECT post_uid, COUNT(*) AS n FROM comments GROUP BY post_uid) AS counted
   WHERE counted.post_uid = posts.uid;
  UPDATE comments SET like_count = counted.n
    FROM (SELECT cmt_uid, COUNT(*) AS n FROM cmt_likes GROUP BY cmt_uid) AS counted
   WHERE counted.cmt_uid = comments.uid;
  UPDATE comments SET reply_count = counted.n
    FROM (SELECT parent_uid, COUNT(*) AS n FROM comments
           WHERE parent_uid IS NOT NULL GROUP BY parent_uid) AS counted
   WHERE counted.parent_uid = comments.uid;

  CREATE TRIGGER post_likes_count_up AFTER INSERT ON post_likes BEGIN
    UPDATE posts SET like_count = like_count + 1 WHERE uid = new.post_uid;
  END;
  CREATE TRIGGER post_likes_count_down AFTER DELETE ON post_likes BEGIN
    UPDATE posts SET like_count = like_count - 1 WHERE uid = old.post_uid;
  END;
  CREATE TRIGGER cmt_likes_count_up AFTER INSERT ON cmt_likes BEGIN
    UPDATE comments SET like_count = like_count + 1 WHERE uid = new.cmt_uid;
  END;
  CREATE TRIGGER cmt_likes_count_down AFTER DELETE ON cmt_likes BEGIN
    UPDATE comments SET like_count = like_count - 1 WHERE uid = old.cmt_uid;
  END;
  CREATE TRIGGER comments_count_up AFTER INSERT ON comments BEGIN
    UPDATE posts SET cmt_count = cmt_count + 1 WHERE uid = new.post_uid;
    UPDATE comments SET reply_count = reply_count + 1 WHERE uid = new.parent_uid;
  END;
  CREATE TRIGGER comments_count_down AFTER DELETE ON comments BEGIN
    UPDATE posts SET cmt_count = cmt_count - 1 WHERE uid = old.post_uid;
    UPDATE comments SET reply_count = reply_count - 1 WHERE uid = old.parent_uid;
  END;
  CREATE TRIGGER comments_count_move AFTER UPDATE OF post_uid, parent_uid ON comments BEGIN
    UPDATE posts SET cmt_count = cmt_count - 1 WHERE uid = old.post_uid;
    UPDATE comments SET reply_count = reply_count - 1 WHERE uid = old.parent_uid;
    UPDATE posts SET cmt_count = cmt_count + 1 WHERE uid = new.post_uid;
    UPDATE comments SET reply_count = reply_count + 1 WHERE uid = new.parent_uid;
  END;

  DROP INDEX posts_writer;
  CREATE INDEX posts_writer_time ON posts(writer_uid, is_draft, created_at, uid);
  DROP INDEX comments_post;
  CREATE INDEX comments_thread ON comments(post_uid, parent_uid, created_at, uid);
  DROP INDEX comments_parent;
  CREATE INDEX comments_replies ON comments(parent_uid, created_at, uid);
  -- What the housekeeping drops as expired, found without reading every row.
  CREATE INDEX sessions_idle ON sessions(last_used_at);
  CREATE INDEX sessions_started ON sessions(created_at);
  CREATE INDEX sessions_ending ON sessions(ends_at) WHERE ends_at IS NOT NULL;
  CREATE INDEX upload_tokens_used ON upload_tokens(used);
  CREATE INDEX upload_tokens_expiry ON upload_tokens(expires_at);
  `,
  // A member who asked to leave is marked (and answers as gone) until the stepped deletion has
  // removed the rest; the housekeeping finds unfinished ones by the mark. A member's comments
  // are walked by kind: replies, then top-level ones.
  `
  ALTER TABLE members ADD COLUMN leaving_at INTEGER;
  CREATE INDEX members_leaving ON members(leaving_at) WHERE leaving_at IS NOT NULL;
  DROP INDEX comments_writer;
  CREATE INDEX comments_writer_parent ON comments(writer_uid, parent_uid);
  `,
  // Counters that every process on one database must see alike: rate-limit windows and the
  // sign-in lock's failures (kept in memory with one process, here with several).
  `
  CREATE TABLE rate_windows (
    id TEXT PRIMARY KEY,
    started_at INTEGER NOT NULL,
    hits INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_windows_started ON rate_windows(started_at);
  CREATE TABLE signin_failures (
    pair TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    paused_until INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX signin_failures_last ON signin_failures(last_at);
  `,
  // Each session's place in its feed pass, for processes that share the store; one process
  // keeps them in memory instead.
  `
  CREATE TABLE feed_passes (
    session_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
    pass TEXT NOT NULL,
    used_at INTEGER NOT NULL,
    mark INTEGER NOT NULL
  );
  `,
  // The first feed kept its place in the session row; the feed passes hold it now.
  `
  ALTER TABLE sessions DROP COLUMN feed_ts;
  ALTER TABLE sessions DROP COLUMN feed_uid;
  ALTER TABLE sessions DROP COLUMN feed_at;
  `,
  // A draft's open upload addresses are counted by the post they are for.
  `
  CREATE INDEX upload_tokens_ref ON upload_tokens(ref_uid);
  `,
  // A prepared picture's upright size and ThumbHash, which its address's fragment tells;
  // pictures stored before are found by the partial index and prepared in place.
  `
  ALTER TABLE images ADD COLUMN width INTEGER;
  ALTER TABLE images ADD COLUMN height INTEGER;
  ALTER TABLE images ADD COLUMN thumbhash TEXT;
  CREATE INDEX images_unprepared ON images(name) WHERE thumbhash IS NULL;
  `,
];

/**
 * The schema migrations of migrations.ts in PostgreSQL's words, version for version, so a
 * database of either engine at version N has the same tables, columns, indexes and kept
 * counts. Never edit a shipped migration: append a new one to both lists.
 *
 * Differences: times are BIGINT (milliseconds); IDs and e-mail addresses compare without case
 * through CITEXT (SQLite's NOCASE); uids and other keys sort by byte (COLLATE "C"), as on SQLite;
 * triggers call functions.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public;

  CREATE TABLE members (
    uid TEXT COLLATE "C" PRIMARY KEY,
    user_id CITEXT NOT NULL UNIQUE,
    email CITEXT NOT NULL UNIQUE,
    pw_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT '',
    gender BIGINT NOT NULL DEFAULT 0,
    birth TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '[]',
    profile_image TEXT NOT NULL,
    sign_up_status BIGINT NOT NULL,
    terms_version BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    feed_ts BIGINT,
    feed_uid TEXT COLLATE "C",
    feed_at BIGINT
  );
  CREATE INDEX sessions_member ON sessions(member_uid);

  CREATE TABLE signup_codes (
    email CITEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    attempts_left BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );

  CREATE TABLE signup_tokens (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    email CITEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );

  CREATE TABLE terms_versions (
    version BIGINT PRIMARY KEY,
    published_at BIGINT NOT NULL
  );

  CREATE TABLE posts (
    uid TEXT COLLATE "C" PRIMARY KEY,
    writer_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    is_draft BIGINT NOT NULL,
    readers TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX posts_one_draft ON posts(writer_uid) WHERE is_draft = 1;
  CREATE INDEX posts_feed ON posts(is_draft, created_at DESC, uid DESC);
  CREATE INDEX posts_writer ON posts(writer_uid, is_draft, created_at DESC);

  CREATE TABLE comments (
    uid TEXT COLLATE "C" PRIMARY KEY,
    post_uid TEXT COLLATE "C" NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    writer_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    parent_uid TEXT COLLATE "C" REFERENCES comments(uid) ON DELETE CASCADE,
    mentioned_uid TEXT COLLATE "C",
    text TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_uid, parent_uid, created_at);
  CREATE INDEX comments_parent ON comments(parent_uid);
  CREATE INDEX comments_writer ON comments(writer_uid);

  CREATE TABLE post_likes (
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    post_uid TEXT COLLATE "C" NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_uid, post_uid)
  );
  CREATE INDEX post_likes_post ON post_likes(post_uid, created_at);
  CREATE INDEX post_likes_member_time ON post_likes(member_uid, created_at DESC);

  CREATE TABLE cmt_likes (
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    cmt_uid TEXT COLLATE "C" NOT NULL REFERENCES comments(uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_uid, cmt_uid)
  );
  CREATE INDEX cmt_likes_cmt ON cmt_likes(cmt_uid, created_at);

  CREATE TABLE hidden_posts (
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    post_uid TEXT COLLATE "C" NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    PRIMARY KEY (member_uid, post_uid)
  );
  CREATE INDEX hidden_posts_post ON hidden_posts(post_uid);

  CREATE TABLE hidden_writers (
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    writer_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    PRIMARY KEY (member_uid, writer_uid)
  );
  CREATE INDEX hidden_writers_writer ON hidden_writers(writer_uid);

  CREATE TABLE reports (
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    post_uid TEXT COLLATE "C" NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    description TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_uid, post_uid)
  );
  CREATE INDEX reports_post ON reports(post_uid);

  CREATE TABLE about_me (
    uid TEXT COLLATE "C" PRIMARY KEY,
    member_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX about_me_member ON about_me(member_uid, created_at);

  CREATE TABLE images (
    name TEXT COLLATE "C" PRIMARY KEY,
    owner_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    ref_uid TEXT COLLATE "C",
    position BIGINT NOT NULL DEFAULT 0,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX images_ref ON images(ref_uid, position);
  CREATE INDEX images_owner ON images(owner_uid);

  CREATE TABLE upload_tokens (
    jti TEXT COLLATE "C" PRIMARY KEY,
    owner_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    ref_uid TEXT COLLATE "C",
    image_name TEXT COLLATE "C" NOT NULL,
    expires_at BIGINT NOT NULL,
    used BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX upload_tokens_owner ON upload_tokens(owner_uid);

  CREATE TABLE like_alerts (
    uid TEXT COLLATE "C" PRIMARY KEY,
    owner_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    type BIGINT NOT NULL,
    post_uid TEXT COLLATE "C" NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    cmt_uid TEXT COLLATE "C" REFERENCES comments(uid) ON DELETE CASCADE,
    item_uid TEXT COLLATE "C" NOT NULL UNIQUE,
    updated_at BIGINT NOT NULL,
    is_read BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX like_alerts_owner ON like_alerts(owner_uid, updated_at DESC);

  CREATE TABLE reply_alerts (
    uid TEXT COLLATE "C" PRIMARY KEY,
    owner_uid TEXT COLLATE "C" NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    type BIGINT NOT NULL,
    post_uid TEXT COLLATE "C" NOT NULL REFERENCES posts(uid) ON DELETE CASCADE,
    origin_cmt_uid TEXT COLLATE "C" REFERENCES comments(uid) ON DELETE CASCADE,
    cmt_uid TEXT COLLATE "C" NOT NULL REFERENCES comments(uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    is_read BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX reply_alerts_owner ON reply_alerts(owner_uid, created_at DESC);
  CREATE INDEX reply_alerts_cmt ON reply_alerts(cmt_uid);
  CREATE INDEX reply_alerts_origin ON reply_alerts(origin_cmt_uid);
  CREATE INDEX like_alerts_cmt ON like_alerts(cmt_uid);
  CREATE INDEX like_alerts_post ON like_alerts(post_uid);
  CREATE INDEX reply_alerts_post ON reply_alerts(post_uid);
  `,
  `
  ALTER TABLE comments ALTER COLUMN writer_uid DROP NOT NULL;

  ALTER TABLE sessions ADD COLUMN ends_at BIGINT;

  CREATE TABLE released_ids (
    user_id CITEXT PRIMARY KEY,
    member_uid TEXT COLLATE "C" REFERENCES members(uid) ON DELETE SET NULL,
    released_at BIGINT NOT NULL
  );
  CREATE INDEX released_ids_member ON released_ids(member_uid);
  `,
  `
  ALTER TABLE posts ADD COLUMN like_count BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN cmt_count BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN like_count BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN reply_count BIGINT NOT NULL DEFAULT 0;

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

  CREATE FUNCTION post_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE posts SET like_count = like_count + 1 WHERE uid = NEW.post_uid;
    ELSE
      UPDATE posts SET like_count = like_count - 1 WHERE uid = OLD.post_uid;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER post_likes_count AFTER INSERT OR DELETE ON post_likes
    FOR EACH ROW EXECUTE FUNCTION post_likes_count();

  CREATE FUNCTION cmt_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE comments SET like_count = like_count + 1 WHERE uid = NEW.cmt_uid;
    ELSE
      UPDATE comments SET like_count = like_count - 1 WHERE uid = OLD.cmt_uid;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER cmt_likes_count AFTER INSERT OR DELETE ON cmt_likes
    FOR EACH ROW EXECUTE FUNCTION cmt_likes_count();

  CREATE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE posts SET cmt_count = cmt_count - 1 WHERE uid = OLD.post_uid;
      UPDATE comments SET reply_count = reply_count - 1 WHERE uid = OLD.parent_uid;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE posts SET cmt_count = cmt_count + 1 WHERE uid = NEW.post_uid;
      UPDATE comments SET reply_count = reply_count + 1 WHERE uid = NEW.parent_uid;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER comments_count AFTER INSERT OR DELETE ON comments
    FOR EACH ROW EXECUTE FUNCTION comments_count();
  CREATE TRIGGER comments_count_move AFTER UPDATE OF post_uid, parent_uid ON comments
    FOR EACH ROW EXECUTE FUNCTION comments_count();

  DROP INDEX posts_writer;
  CREATE INDEX posts_writer_time ON posts(writer_uid, is_draft, created_at, uid);
  DROP INDEX comments_post;
  CREATE INDEX comments_thread ON comments(post_uid, parent_uid, created_at, uid);
  DROP INDEX comments_parent;
  CREATE INDEX comments_replies ON comments(parent_uid, created_at, uid);
  CREATE INDEX sessions_idle ON sessions(last_used_at);
  CREATE INDEX sessions_started ON sessions(created_at);
  CREATE INDEX sessions_ending ON sessions(ends_at) WHERE ends_at IS NOT NULL;
  CREATE INDEX upload_tokens_used ON upload_tokens(used);
  CREATE INDEX upload_tokens_expiry ON upload_tokens(expires_at);
  `,
  `
  ALTER TABLE members ADD COLUMN leaving_at BIGINT;
  CREATE INDEX members_leaving ON members(leaving_at) WHERE leaving_at IS NOT NULL;
  DROP INDEX comments_writer;
  CREATE INDEX comments_writer_parent ON comments(writer_uid, parent_uid);
  `,
  // Shared counters (see the SQLite list), unlogged: a hit's commit does not wait for the disk,
  // and a crash forgets them, as a restart does with one process. Sessions also get their
  // order of creation, which SQLite's rowid gives, for ending a member's oldest sessions.
  `
  CREATE UNLOGGED TABLE rate_windows (
    id TEXT COLLATE "C" PRIMARY KEY,
    started_at BIGINT NOT NULL,
    hits BIGINT NOT NULL
  );
  CREATE INDEX rate_windows_started ON rate_windows(started_at);
  CREATE UNLOGGED TABLE signin_failures (
    pair TEXT COLLATE "C" PRIMARY KEY,
    failures BIGINT NOT NULL,
    last_at BIGINT NOT NULL,
    paused_until BIGINT NOT NULL
  );
  CREATE INDEX signin_failures_last ON signin_failures(last_at);
  ALTER TABLE sessions ADD COLUMN seq BIGSERIAL;
  `,
  // Each session's place in its feed pass, read by every process. Unlogged: a pass is a
  // position worth minutes, so its write on every feed read skips the WAL and its flush, and a
  // crash only starts each session's next pass from the newest post.
  `
  CREATE UNLOGGED TABLE feed_passes (
    session_hash TEXT COLLATE "C" PRIMARY KEY
      REFERENCES sessions(token_hash) ON DELETE CASCADE,
    pass TEXT NOT NULL,
    used_at BIGINT NOT NULL,
    mark BIGINT NOT NULL
  );
  `,
  `
  ALTER TABLE sessions DROP COLUMN feed_ts, DROP COLUMN feed_uid, DROP COLUMN feed_at;
  `,
  `
  CREATE INDEX upload_tokens_ref ON upload_tokens(ref_uid);
  `,
  `
  ALTER TABLE images ADD COLUMN width INTEGER, ADD COLUMN height INTEGER, ADD COLUMN thumbhash TEXT;
  CREATE INDEX images_unprepared ON images(name) WHERE thumbhash IS NULL;
  `,
];

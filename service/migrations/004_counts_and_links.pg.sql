-- Token renewal links, comment-thread counts and write counts on PostgreSQL.
ALTER TABLE tokens ADD COLUMN IF NOT EXISTS renewed_to TEXT;
-- the counts of comment threads, kept by triggers, counted once for an older database
CREATE TABLE IF NOT EXISTS comment_counts (
  thread TEXT NOT NULL,
  thread_id BIGINT NOT NULL,
  user_id BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (thread, thread_id, user_id)
);
CREATE TABLE IF NOT EXISTS comment_counts_filled (done BIGINT NOT NULL);

INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'notice', notice_id, user_id, COUNT(*) FROM notice_comments c WHERE c.parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY notice_id, user_id;
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'notice_reply', parent_id, user_id, COUNT(*) FROM notice_comments c WHERE c.parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY parent_id, user_id;
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'dynamic', dynamic_id, user_id, COUNT(*) FROM dynamic_comments c WHERE TRUE AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY dynamic_id, user_id;
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'course', course_id, user_id, COUNT(*) FROM course_reviews c WHERE TRUE AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY course_id, user_id;
INSERT INTO comment_counts_filled (done) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM comment_counts_filled);

-- each thread's count follows its comments, row by row, in the writes' own transaction
CREATE FUNCTION comment_count_add(thread TEXT, thread_id BIGINT, author BIGINT, delta INT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO comment_counts (thread, thread_id, user_id, n) VALUES (thread, thread_id, author, delta)
    ON CONFLICT (thread, thread_id, user_id) DO UPDATE SET n = comment_counts.n + delta;
  DELETE FROM comment_counts c WHERE c.thread = comment_count_add.thread AND c.thread_id = comment_count_add.thread_id AND c.user_id = author AND c.n <= 0;
$$;
CREATE FUNCTION comment_counts_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.parent_id IS NULL THEN PERFORM comment_count_add('notice', NEW.notice_id, NEW.user_id, 1);
    ELSE PERFORM comment_count_add('notice_reply', NEW.parent_id, NEW.user_id, 1); END IF;
  ELSE
    IF OLD.parent_id IS NULL THEN PERFORM comment_count_add('notice', OLD.notice_id, OLD.user_id, -1);
    ELSE PERFORM comment_count_add('notice_reply', OLD.parent_id, OLD.user_id, -1); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comment_counts_notice AFTER INSERT OR DELETE ON notice_comments FOR EACH ROW EXECUTE FUNCTION comment_counts_notice();
CREATE FUNCTION comment_counts_dynamic() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM comment_count_add('dynamic', NEW.dynamic_id, NEW.user_id, 1);
  ELSE PERFORM comment_count_add('dynamic', OLD.dynamic_id, OLD.user_id, -1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comment_counts_dynamic AFTER INSERT OR DELETE ON dynamic_comments FOR EACH ROW EXECUTE FUNCTION comment_counts_dynamic();
CREATE FUNCTION comment_counts_course() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM comment_count_add('course', NEW.course_id, NEW.user_id, 1);
  ELSE PERFORM comment_count_add('course', OLD.course_id, OLD.user_id, -1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comment_counts_course AFTER INSERT OR DELETE ON course_reviews FOR EACH ROW EXECUTE FUNCTION comment_counts_course();

-- the write limits' counts, for several nodes (a single SQLite node keeps them in memory)
CREATE TABLE IF NOT EXISTS write_counts (
  key TEXT PRIMARY KEY,
  n BIGINT NOT NULL,
  started BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS write_counts_started ON write_counts (started);

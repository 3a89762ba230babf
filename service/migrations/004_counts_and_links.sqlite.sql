-- the counts of comment threads, kept by triggers, counted once for an older database
CREATE TABLE IF NOT EXISTS comment_counts (
  thread TEXT NOT NULL,
  thread_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (thread, thread_id, user_id)
);
CREATE TABLE IF NOT EXISTS comment_counts_filled (done INTEGER NOT NULL);

INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'notice', notice_id, user_id, COUNT(*) FROM notice_comments c WHERE c.parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY notice_id, user_id;
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'notice_reply', parent_id, user_id, COUNT(*) FROM notice_comments c WHERE c.parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY parent_id, user_id;
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'dynamic', dynamic_id, user_id, COUNT(*) FROM dynamic_comments c WHERE 1 AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY dynamic_id, user_id;
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT 'course', course_id, user_id, COUNT(*) FROM course_reviews c WHERE 1 AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY course_id, user_id;
INSERT INTO comment_counts_filled (done) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM comment_counts_filled);

CREATE TRIGGER IF NOT EXISTS notice_comments_count_notice_add AFTER INSERT ON notice_comments WHEN NEW.parent_id IS NULL BEGIN
  INSERT INTO comment_counts (thread, thread_id, user_id, n) VALUES ('notice', NEW.notice_id, NEW.user_id, 1)
    ON CONFLICT (thread, thread_id, user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS notice_comments_count_notice_drop AFTER DELETE ON notice_comments WHEN OLD.parent_id IS NULL BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE thread = 'notice' AND thread_id = OLD.notice_id AND user_id = OLD.user_id;
  DELETE FROM comment_counts WHERE thread = 'notice' AND thread_id = OLD.notice_id AND user_id = OLD.user_id AND n <= 0;
END;
CREATE TRIGGER IF NOT EXISTS notice_comments_count_notice_reply_add AFTER INSERT ON notice_comments WHEN NEW.parent_id IS NOT NULL BEGIN
  INSERT INTO comment_counts (thread, thread_id, user_id, n) VALUES ('notice_reply', NEW.parent_id, NEW.user_id, 1)
    ON CONFLICT (thread, thread_id, user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS notice_comments_count_notice_reply_drop AFTER DELETE ON notice_comments WHEN OLD.parent_id IS NOT NULL BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE thread = 'notice_reply' AND thread_id = OLD.parent_id AND user_id = OLD.user_id;
  DELETE FROM comment_counts WHERE thread = 'notice_reply' AND thread_id = OLD.parent_id AND user_id = OLD.user_id AND n <= 0;
END;
CREATE TRIGGER IF NOT EXISTS dynamic_comments_count_dynamic_add AFTER INSERT ON dynamic_comments WHEN 1 BEGIN
  INSERT INTO comment_counts (thread, thread_id, user_id, n) VALUES ('dynamic', NEW.dynamic_id, NEW.user_id, 1)
    ON CONFLICT (thread, thread_id, user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS dynamic_comments_count_dynamic_drop AFTER DELETE ON dynamic_comments WHEN 1 BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE thread = 'dynamic' AND thread_id = OLD.dynamic_id AND user_id = OLD.user_id;
  DELETE FROM comment_counts WHERE thread = 'dynamic' AND thread_id = OLD.dynamic_id AND user_id = OLD.user_id AND n <= 0;
END;
CREATE TRIGGER IF NOT EXISTS course_reviews_count_course_add AFTER INSERT ON course_reviews WHEN 1 BEGIN
  INSERT INTO comment_counts (thread, thread_id, user_id, n) VALUES ('course', NEW.course_id, NEW.user_id, 1)
    ON CONFLICT (thread, thread_id, user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS course_reviews_count_course_drop AFTER DELETE ON course_reviews WHEN 1 BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE thread = 'course' AND thread_id = OLD.course_id AND user_id = OLD.user_id;
  DELETE FROM comment_counts WHERE thread = 'course' AND thread_id = OLD.course_id AND user_id = OLD.user_id AND n <= 0;
END;

-- the write limits' counts, for several nodes (a single SQLite node keeps them in memory)
CREATE TABLE IF NOT EXISTS write_counts (
  key TEXT PRIMARY KEY,
  n INTEGER NOT NULL,
  started INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS write_counts_started ON write_counts (started);

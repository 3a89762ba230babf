
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  age INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS points_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_log_user ON points_log (user_id, id);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  is_rec INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  students INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  teacher_id INTEGER REFERENCES teachers(id),
  price REAL NOT NULL DEFAULT 0,
  cost_points INTEGER NOT NULL DEFAULT 0,
  is_rec INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  group_code TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  -- 0: held at a venue on a date (see modules/offline.ts)
  online INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  lesson_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER IF NOT EXISTS lesson_count_lesson_insert AFTER INSERT ON lessons BEGIN
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id) WHERE id = (SELECT course_id FROM chapters WHERE id = new.chapter_id);
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_lesson_delete AFTER DELETE ON lessons BEGIN
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id) WHERE id = (SELECT course_id FROM chapters WHERE id = old.chapter_id);
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_lesson_move AFTER UPDATE OF chapter_id ON lessons BEGIN
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id) WHERE id IN (SELECT course_id FROM chapters WHERE id IN (old.chapter_id, new.chapter_id));
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_chapter_insert AFTER INSERT ON chapters BEGIN
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id) WHERE id = new.course_id;
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_chapter_delete AFTER DELETE ON chapters BEGIN
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id) WHERE id = old.course_id;
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_chapter_move AFTER UPDATE OF course_id ON chapters BEGIN
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id) WHERE id IN (old.course_id, new.course_id);
END;

-- every course list walks the category tree
CREATE INDEX IF NOT EXISTS chapters_course ON chapters(course_id, sort);
CREATE INDEX IF NOT EXISTS lessons_chapter ON lessons(chapter_id, sort);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent, sort);
CREATE INDEX IF NOT EXISTS courses_cate ON courses(cate_id);
CREATE TABLE IF NOT EXISTS auditions (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course_buys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS browse_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  browse_point REAL NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

-- module account

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);
CREATE TABLE IF NOT EXISTS sms_sends (
  mobile TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, sent_at);

CREATE TABLE IF NOT EXISTS social_accounts (
  type TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (type, subject)
);
CREATE TABLE IF NOT EXISTS social_grants (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  subject TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- module courses

CREATE TABLE IF NOT EXISTS course_favs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS teacher_favs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, teacher_id)
);
CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS course_reviews (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS course_reviews_course ON course_reviews(course_id, created_at);
CREATE TABLE IF NOT EXISTS course_review_images (
  review_id INTEGER NOT NULL REFERENCES course_reviews(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS course_review_images_review ON course_review_images(review_id, sort);
CREATE TABLE IF NOT EXISTS blacklist (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  black_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, black_id)
);
CREATE TABLE IF NOT EXISTS user_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type, comment_id)
);

-- module offline

CREATE TABLE IF NOT EXISTS offline_venues (
  course_id INTEGER PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  venue TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  ended INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS offline_media (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('video', 'picture')),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- module packages

CREATE TABLE IF NOT EXISTS serials (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  valid_year INTEGER NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS serial_courses (
  serial_id INTEGER NOT NULL REFERENCES serials(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (serial_id, course_id)
);
CREATE TABLE IF NOT EXISTS serial_buys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  serial_id INTEGER NOT NULL REFERENCES serials(id) ON DELETE CASCADE,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, serial_id)
);
CREATE TABLE IF NOT EXISTS year_preview (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS year_preview_courses (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES year_preview(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  teacher_name TEXT NOT NULL DEFAULT '',
  time_range INTEGER NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- module orders

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  price_fen INTEGER NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  earn INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_item ON orders (user_id, kind, item_id, state);
CREATE TABLE IF NOT EXISTS demo_wx_prepay (
  prepay_id TEXT PRIMARY KEY,
  order_no TEXT NOT NULL,
  total_fee INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- module shop

CREATE TABLE IF NOT EXISTS order_deliveries (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  telephone TEXT NOT NULL,
  address TEXT NOT NULL
);

-- module search

CREATE VIRTUAL TABLE IF NOT EXISTS course_search USING fts5(name, teacher, cate, tokenize = 'trigram');
-- one row per piece and course, with the best field that holds it
CREATE TABLE IF NOT EXISTS course_grams (
  gram TEXT NOT NULL,
  course_id INTEGER NOT NULL,
  field INTEGER NOT NULL,
  PRIMARY KEY (gram, course_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS course_grams_course ON course_grams (course_id);
CREATE TABLE IF NOT EXISTS search_positions (i INTEGER PRIMARY KEY);
INSERT OR IGNORE INTO search_positions (i)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) SELECT i FROM n;

CREATE TRIGGER IF NOT EXISTS course_search_insert AFTER INSERT ON courses BEGIN 
  INSERT INTO course_search (rowid, name, teacher, cate) SELECT id, name, teacher, cate FROM (SELECT c.id, c.name, coalesce(t.name, '') AS teacher, coalesce(k.value, '') AS cate
  FROM courses c JOIN categories k ON k.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
  WHERE c.id = new.id AND k.level > 0);
  INSERT INTO course_grams (gram, course_id, field)
    SELECT substr(f.text, p.i, w.n) AS g, f.id, MIN(f.field)
    FROM (SELECT rowid AS id, 0 AS field, lower(name) AS text FROM course_search WHERE rowid = new.id
          UNION ALL SELECT rowid, 1, lower(teacher) FROM course_search WHERE rowid = new.id
          UNION ALL SELECT rowid, 2, lower(cate) FROM course_search WHERE rowid = new.id) f
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
    JOIN search_positions p ON p.i <= length(f.text) - w.n + 1
    GROUP BY g; END;
CREATE TRIGGER IF NOT EXISTS course_search_update AFTER UPDATE OF name, teacher_id, cate_id ON courses BEGIN
  
  DELETE FROM course_search WHERE rowid = old.id;
  DELETE FROM course_grams WHERE course_id = old.id; 
  INSERT INTO course_search (rowid, name, teacher, cate) SELECT id, name, teacher, cate FROM (SELECT c.id, c.name, coalesce(t.name, '') AS teacher, coalesce(k.value, '') AS cate
  FROM courses c JOIN categories k ON k.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
  WHERE c.id = new.id AND k.level > 0);
  INSERT INTO course_grams (gram, course_id, field)
    SELECT substr(f.text, p.i, w.n) AS g, f.id, MIN(f.field)
    FROM (SELECT rowid AS id, 0 AS field, lower(name) AS text FROM course_search WHERE rowid = new.id
          UNION ALL SELECT rowid, 1, lower(teacher) FROM course_search WHERE rowid = new.id
          UNION ALL SELECT rowid, 2, lower(cate) FROM course_search WHERE rowid = new.id) f
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
    JOIN search_positions p ON p.i <= length(f.text) - w.n + 1
    GROUP BY g;
END;
CREATE TRIGGER IF NOT EXISTS course_search_delete AFTER DELETE ON courses BEGIN 
  DELETE FROM course_search WHERE rowid = old.id;
  DELETE FROM course_grams WHERE course_id = old.id; END;
-- a renamed teacher or category is found under its new name (the course update above re-indexes)
CREATE TRIGGER IF NOT EXISTS course_search_teacher AFTER UPDATE OF name ON teachers BEGIN
  UPDATE courses SET teacher_id = teacher_id WHERE teacher_id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS course_search_category AFTER UPDATE OF value, level ON categories BEGIN
  UPDATE courses SET cate_id = cate_id WHERE cate_id = new.id;
END;

-- courses written before these triggers existed
UPDATE courses SET name = name
  WHERE id NOT IN (SELECT rowid FROM course_search) AND cate_id IN (SELECT id FROM categories WHERE level > 0);

-- module teachers

CREATE TABLE IF NOT EXISTS course_recommendations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  rec_name TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS course_recommendations_user ON course_recommendations (user_id, created_at);

-- module home

CREATE TABLE IF NOT EXISTS home_banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  target INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS home_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS home_sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- module community

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_type ON notices(type, created_at);
CREATE TABLE IF NOT EXISTS notice_comments (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES notice_comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notice_comments_notice ON notice_comments(notice_id, parent_id, created_at);
CREATE INDEX IF NOT EXISTS notice_comments_parent ON notice_comments(parent_id, created_at);

CREATE TABLE IF NOT EXISTS dynamics (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamics_time ON dynamics(created_at);
CREATE TABLE IF NOT EXISTS dynamic_images (
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dynamic_images_post ON dynamic_images(dynamic_id, sort);
CREATE TABLE IF NOT EXISTS dynamic_comments (
  id INTEGER PRIMARY KEY,
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamic_comments_post ON dynamic_comments(dynamic_id, created_at);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('dynamic', 'sys')),
  content TEXT NOT NULL,
  from_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  dynamic_id INTEGER REFERENCES dynamics(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, kind, created_at);

-- module mine

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- uploads

CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  user_id INTEGER,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_time ON uploads(created_at);

CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY);

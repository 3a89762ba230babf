-- The first release's schema on PostgreSQL: the same tables, columns and indexes as on SQLite
-- (64-bit integers, double precision for REAL), the lesson counts kept by trigger functions.

CREATE TABLE IF NOT EXISTS users (
  id BIGSERIAL PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  sex BIGINT NOT NULL DEFAULT 0,
  age BIGINT NOT NULL DEFAULT 0,
  points BIGINT NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS points_log (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta BIGINT NOT NULL,
  reason TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS points_log_user ON points_log (user_id, id);

CREATE TABLE IF NOT EXISTS categories (
  id BIGSERIAL PRIMARY KEY,
  value TEXT NOT NULL,
  parent BIGINT NOT NULL DEFAULT 0,
  level BIGINT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  is_rec BIGINT NOT NULL DEFAULT 0,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS teachers (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  students BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS courses (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  cate_id BIGINT NOT NULL REFERENCES categories(id),
  teacher_id BIGINT REFERENCES teachers(id),
  price DOUBLE PRECISION NOT NULL DEFAULT 0,
  cost_points BIGINT NOT NULL DEFAULT 0,
  is_rec BIGINT NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  group_code TEXT NOT NULL DEFAULT '',
  sales BIGINT NOT NULL DEFAULT 0,
  -- 0: held at a venue on a date (see modules/offline.ts)
  online BIGINT NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  lesson_count BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chapters (
  id BIGSERIAL PRIMARY KEY,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL DEFAULT '',
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lessons (
  id BIGSERIAL PRIMARY KEY,
  chapter_id BIGINT NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  duration BIGINT NOT NULL DEFAULT 0,
  sort BIGINT NOT NULL DEFAULT 0
);


-- every course list walks the category tree
CREATE INDEX IF NOT EXISTS chapters_course ON chapters(course_id, sort);
CREATE INDEX IF NOT EXISTS lessons_chapter ON lessons(chapter_id, sort);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent, sort);
CREATE INDEX IF NOT EXISTS courses_cate ON courses(cate_id);
CREATE TABLE IF NOT EXISTS auditions (
  id BIGSERIAL PRIMARY KEY,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course_buys (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS browse_history (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  lesson_id BIGINT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  browse_point DOUBLE PRECISION NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

-- module account

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);
CREATE TABLE IF NOT EXISTS sms_sends (
  mobile TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, sent_at);

CREATE TABLE IF NOT EXISTS social_accounts (
  type TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (type, subject)
);
CREATE TABLE IF NOT EXISTS social_grants (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  subject TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);

-- module courses

CREATE TABLE IF NOT EXISTS course_favs (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS teacher_favs (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id BIGINT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, teacher_id)
);
CREATE TABLE IF NOT EXISTS shares (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  target_type TEXT NOT NULL,
  target_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS course_reviews (
  id BIGSERIAL PRIMARY KEY,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_reviews_course ON course_reviews(course_id, created_at);
CREATE TABLE IF NOT EXISTS course_review_images (
  review_id BIGINT NOT NULL REFERENCES course_reviews(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS course_review_images_review ON course_review_images(review_id, sort);
CREATE TABLE IF NOT EXISTS blacklist (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  black_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, black_id)
);
CREATE TABLE IF NOT EXISTS user_reports (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type BIGINT NOT NULL,
  comment_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, type, comment_id)
);

-- module offline

CREATE TABLE IF NOT EXISTS offline_venues (
  course_id BIGINT PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  venue TEXT NOT NULL DEFAULT '',
  lng DOUBLE PRECISION,
  lat DOUBLE PRECISION,
  ended BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS offline_media (
  id BIGSERIAL PRIMARY KEY,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('video', 'picture')),
  url TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

-- module packages

CREATE TABLE IF NOT EXISTS serials (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  valid_year BIGINT NOT NULL,
  price DOUBLE PRECISION NOT NULL DEFAULT 0,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS serial_courses (
  serial_id BIGINT NOT NULL REFERENCES serials(id) ON DELETE CASCADE,
  course_id BIGINT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  sort BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (serial_id, course_id)
);
CREATE TABLE IF NOT EXISTS serial_buys (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  serial_id BIGINT NOT NULL REFERENCES serials(id) ON DELETE CASCADE,
  order_no TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, serial_id)
);
CREATE TABLE IF NOT EXISTS year_preview (
  id BIGSERIAL PRIMARY KEY,
  date TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS year_preview_courses (
  id BIGSERIAL PRIMARY KEY,
  entry_id BIGINT NOT NULL REFERENCES year_preview(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  teacher_name TEXT NOT NULL DEFAULT '',
  time_range BIGINT NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

-- module orders

CREATE TABLE IF NOT EXISTS orders (
  id BIGSERIAL PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  item_id BIGINT NOT NULL,
  title TEXT NOT NULL,
  pay_type BIGINT NOT NULL CHECK (pay_type IN (1, 2, 3)),
  price_fen BIGINT NOT NULL,
  points BIGINT NOT NULL DEFAULT 0,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  earn BIGINT NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  trade_no TEXT,
  created_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE INDEX IF NOT EXISTS orders_item ON orders (user_id, kind, item_id, state);
CREATE TABLE IF NOT EXISTS demo_wx_prepay (
  prepay_id TEXT PRIMARY KEY,
  order_no TEXT NOT NULL,
  total_fee BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- module shop

CREATE TABLE IF NOT EXISTS order_deliveries (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  telephone TEXT NOT NULL,
  address TEXT NOT NULL
);

-- module teachers

CREATE TABLE IF NOT EXISTS course_recommendations (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  rec_name TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  points BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_recommendations_user ON course_recommendations (user_id, created_at);

-- module home

CREATE TABLE IF NOT EXISTS home_banners (
  id BIGSERIAL PRIMARY KEY,
  image TEXT NOT NULL,
  target BIGINT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS home_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS home_sign_ins (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  points BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- module community

CREATE TABLE IF NOT EXISTS notices (
  id BIGSERIAL PRIMARY KEY,
  type BIGINT NOT NULL CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_type ON notices(type, created_at);
CREATE TABLE IF NOT EXISTS notice_comments (
  id BIGSERIAL PRIMARY KEY,
  notice_id BIGINT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  parent_id BIGINT REFERENCES notice_comments(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS notice_comments_notice ON notice_comments(notice_id, parent_id, created_at);
CREATE INDEX IF NOT EXISTS notice_comments_parent ON notice_comments(parent_id, created_at);

CREATE TABLE IF NOT EXISTS dynamics (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamics_time ON dynamics(created_at);
CREATE TABLE IF NOT EXISTS dynamic_images (
  dynamic_id BIGINT NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dynamic_images_post ON dynamic_images(dynamic_id, sort);
CREATE TABLE IF NOT EXISTS dynamic_comments (
  id BIGSERIAL PRIMARY KEY,
  dynamic_id BIGINT NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamic_comments_post ON dynamic_comments(dynamic_id, created_at);

CREATE TABLE IF NOT EXISTS messages (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('dynamic', 'sys')),
  content TEXT NOT NULL,
  from_user_id BIGINT REFERENCES users(id) ON DELETE CASCADE,
  dynamic_id BIGINT REFERENCES dynamics(id) ON DELETE CASCADE,
  is_read BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, kind, created_at);

-- module mine

CREATE TABLE IF NOT EXISTS feedback (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

-- uploads

CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  user_id BIGINT,
  bytes BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_time ON uploads(created_at);

CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY);

-- a course's lessons as the lists count them: those of its chapters, counted again for each
-- course a write touches (a move counts both sides)
CREATE OR REPLACE FUNCTION recount_lessons(course BIGINT) RETURNS void LANGUAGE sql AS $$
  UPDATE courses SET lesson_count = (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = course)
  WHERE id = course;
$$;
CREATE OR REPLACE FUNCTION lesson_count_lessons() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM recount_lessons((SELECT course_id FROM chapters WHERE id = NEW.chapter_id)); END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN PERFORM recount_lessons((SELECT course_id FROM chapters WHERE id = OLD.chapter_id)); END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION lesson_count_chapters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM recount_lessons(NEW.course_id); END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN PERFORM recount_lessons(OLD.course_id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER lesson_count_lessons AFTER INSERT OR DELETE OR UPDATE OF chapter_id ON lessons FOR EACH ROW EXECUTE FUNCTION lesson_count_lessons();
CREATE TRIGGER lesson_count_chapters AFTER INSERT OR DELETE OR UPDATE OF course_id ON chapters FOR EACH ROW EXECUTE FUNCTION lesson_count_chapters();

-- Course search on PostgreSQL: each course's three texts (name, teacher, category path up to the
-- top, child first, apart by spaces) with ASCII letters folded as SQLite's lower() folds them,
-- kept by triggers, with pg_trgm GIN indexes for substring matches.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE course_search (
  course_id BIGINT PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  teacher TEXT NOT NULL,
  cate TEXT NOT NULL
);
CREATE INDEX course_search_name ON course_search USING gin (name gin_trgm_ops);
CREATE INDEX course_search_teacher ON course_search USING gin (teacher gin_trgm_ops);
CREATE INDEX course_search_cate ON course_search USING gin (cate gin_trgm_ops);

CREATE FUNCTION search_fold(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

CREATE FUNCTION index_course(course BIGINT) RETURNS void LANGUAGE sql AS $$
  DELETE FROM course_search WHERE course_id = course;
  INSERT INTO course_search (course_id, name, teacher, cate)
    SELECT c.id, search_fold(c.name), search_fold(coalesce(t.name, '')),
           search_fold(k.value || coalesce(' ' || p.value, '') || coalesce(' ' || g.value, ''))
    FROM courses c JOIN categories k ON k.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
    LEFT JOIN categories p ON p.id = k.parent AND p.level > 0 LEFT JOIN categories g ON g.id = p.parent AND g.level > 0
    WHERE c.id = course AND k.level > 0;
$$;

CREATE FUNCTION course_search_course() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM index_course(NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER course_search_course AFTER INSERT OR UPDATE OF name, teacher_id, cate_id ON courses FOR EACH ROW EXECUTE FUNCTION course_search_course();

-- a renamed teacher, or a renamed or moved category, is found under its new name, with everything under it
CREATE FUNCTION course_search_teacher() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM index_course(id) FROM courses WHERE teacher_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER course_search_teacher AFTER UPDATE OF name ON teachers FOR EACH ROW EXECUTE FUNCTION course_search_teacher();
CREATE FUNCTION course_search_category() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM index_course(id) FROM courses WHERE cate_id IN (
    WITH RECURSIVE sub(id) AS (SELECT NEW.id UNION SELECT k.id FROM categories k JOIN sub ON k.parent = sub.id) SELECT id FROM sub);
  RETURN NULL;
END $$;
CREATE TRIGGER course_search_category AFTER UPDATE OF value, level, parent ON categories FOR EACH ROW EXECUTE FUNCTION course_search_category();

SELECT index_course(id) FROM courses;

CREATE INDEX courses_list ON courses (cate_id, online, created_at, price);
CREATE INDEX courses_rec ON courses (online, is_rec);

-- ids a seed wrote itself (the demo users, the goods) leave the sequences behind: after a seed
-- each one moves past the largest id
CREATE FUNCTION sync_sequences() RETURNS void LANGUAGE plpgsql AS $$
DECLARE r RECORD;
BEGIN
  FOR r IN SELECT c.table_name AS t, c.column_name AS col, pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS seq
    FROM information_schema.columns c WHERE c.table_schema = current_schema() AND c.column_default LIKE 'nextval(%'
  LOOP
    EXECUTE format('SELECT setval(%L, (SELECT COALESCE(MAX(%I), 0) + 1 FROM %I), false)', r.seq, r.col, r.t);
  END LOOP;
END $$;

/**
 * Course search matches every level of a course's category path (a top category's name finds
 * the courses under it), and course lists get an index for the category filter with its sorts.
 * SQLite: the search triggers index the path's names, child first, apart by spaces (no search
 * term holds one, so no match runs across two names), and every course is indexed again.
 * PostgreSQL: the first version of its search, on pg_trgm (see the PostgreSQL scripts).
 */
import { readFileSync } from 'node:fs'
import type { Migration } from '.'

/** The texts of one course: its name, its teacher, and its category path up to the top. */
const TEXTS = (id: string): string => `SELECT c.id, c.name, coalesce(t.name, '') AS teacher,
    k.value || coalesce(' ' || p.value, '') || coalesce(' ' || g.value, '') AS cate
  FROM courses c JOIN categories k ON k.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
  LEFT JOIN categories p ON p.id = k.parent AND p.level > 0 LEFT JOIN categories g ON g.id = p.parent AND g.level > 0
  WHERE c.id = ${id} AND k.level > 0`

const INDEX_ONE = (id: string): string => `
  INSERT INTO course_search (rowid, name, teacher, cate) SELECT id, name, teacher, cate FROM (${TEXTS(id)});
  INSERT INTO course_grams (gram, course_id, field)
    SELECT substr(f.text, p.i, w.n) AS g, f.id, MIN(f.field)
    FROM (SELECT rowid AS id, 0 AS field, lower(name) AS text FROM course_search WHERE rowid = ${id}
          UNION ALL SELECT rowid, 1, lower(teacher) FROM course_search WHERE rowid = ${id}
          UNION ALL SELECT rowid, 2, lower(cate) FROM course_search WHERE rowid = ${id}) f
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
    JOIN search_positions p ON p.i <= length(f.text) - w.n + 1
    GROUP BY g;`

const UNINDEX_ONE = (id: string): string => `
  DELETE FROM course_search WHERE rowid = ${id};
  DELETE FROM course_grams WHERE course_id = ${id};`

const SQLITE = `
DROP TRIGGER IF EXISTS course_search_insert;
DROP TRIGGER IF EXISTS course_search_update;
DROP TRIGGER IF EXISTS course_search_category;
CREATE TRIGGER course_search_insert AFTER INSERT ON courses BEGIN ${INDEX_ONE('new.id')} END;
CREATE TRIGGER course_search_update AFTER UPDATE OF name, teacher_id, cate_id ON courses BEGIN
  ${UNINDEX_ONE('old.id')} ${INDEX_ONE('new.id')}
END;
-- a renamed or moved category is found under its new path, with everything under it
CREATE TRIGGER course_search_category AFTER UPDATE OF value, level, parent ON categories BEGIN
  UPDATE courses SET cate_id = cate_id WHERE cate_id IN (
    WITH RECURSIVE sub(id) AS (SELECT new.id UNION SELECT k.id FROM categories k JOIN sub ON k.parent = sub.id) SELECT id FROM sub);
END;
DELETE FROM course_search;
DELETE FROM course_grams;
UPDATE courses SET name = name WHERE cate_id IN (SELECT id FROM categories WHERE level > 0);

CREATE INDEX IF NOT EXISTS courses_list ON courses (cate_id, online, created_at, price);
CREATE INDEX IF NOT EXISTS courses_rec ON courses (online, is_rec);
`

export const searchPaths: Migration = {
  version: 3,
  name: 'search over category paths, list index',
  sqlite: (raw) => raw.exec(SQLITE),
  postgres: readFileSync(new URL('./003_search_paths.pg.sql', import.meta.url), 'utf8'),
}

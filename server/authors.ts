/**
 * Whether the user a record names is disabled (`del` true) or gone, kept on the record itself by
 * the database: the flag columns of `authorFlags` (schema.ts) are set by a trigger when a record is
 * written, and rewritten by a trigger on `_User` whenever a user's `del` changes or the user is
 * added or removed, however that happens (the backend, or an operator's UPDATE). The community's
 * lists and counts then leave disabled authors out by an indexed condition on the flag instead of
 * a list of user ids.
 */
import type { SqlClient } from './parse.ts';
import { CLASSES } from './schema.ts';

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

const flagged = Object.entries(CLASSES).flatMap(([className, def]) =>
  Object.entries(def.authorFlags ?? {}).map(([field, flag]) => ({ className, field, flag })),
);

/** True when the user with this id is disabled or does not exist. */
const FLAG_OF_USER = `
CREATE OR REPLACE FUNCTION duoduo_user_hidden(id text) RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT coalesce((SELECT "del" IS TRUE FROM "_User" WHERE "objectId" = id), true)
$$`;

function recordTrigger(className: string): string[] {
  const entries = flagged.filter((entry) => entry.className === className);
  const fn = `duoduo_${className}_author_flags`;
  const sets = entries.map(({ field, flag }) => `NEW.${quoted(flag)} := duoduo_user_hidden(NEW.${quoted(field)});`).join('\n  ');
  const columns = entries.map(({ field }) => quoted(field)).join(', ');
  return [
    `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${sets}
  RETURN NEW;
END $$`,
    `DROP TRIGGER IF EXISTS duoduo_author_flags ON ${quoted(className)}`,
    `CREATE TRIGGER duoduo_author_flags BEFORE INSERT OR UPDATE OF ${columns} ON ${quoted(className)}
FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
  ];
}

function userTrigger(): string[] {
  const updates = flagged
    .map(
      ({ className, field, flag }) =>
        `UPDATE ${quoted(className)} SET ${quoted(flag)} = hidden WHERE ${quoted(field)} = id AND ${quoted(flag)} IS DISTINCT FROM hidden;`,
    )
    .join('\n  ');
  return [
    `CREATE OR REPLACE FUNCTION duoduo_user_flags() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  id text;
  hidden boolean;
BEGIN
  IF TG_OP = 'DELETE' THEN
    id := OLD."objectId";
    hidden := true;
  ELSE
    id := NEW."objectId";
    hidden := NEW."del" IS TRUE;
    IF TG_OP = 'UPDATE' AND (OLD."del" IS TRUE) = hidden AND OLD."objectId" = id THEN
      RETURN NULL;
    END IF;
  END IF;
  ${updates}
  RETURN NULL;
END $$`,
    `DROP TRIGGER IF EXISTS duoduo_user_flags ON "_User"`,
    `CREATE TRIGGER duoduo_user_flags AFTER INSERT OR UPDATE OF "del", "objectId" OR DELETE ON "_User"
FOR EACH ROW EXECUTE FUNCTION duoduo_user_flags()`,
  ];
}

/**
 * Sets up the flags and their triggers (again, at every start) and fills flags that are unset, in
 * one transaction under a lock, so that servers starting at once on one database do not collide.
 */
export async function keepAuthorFlags(sql: SqlClient): Promise<void> {
  const statements = ["SELECT pg_advisory_xact_lock(hashtext('duoduo_author_flags'))", FLAG_OF_USER, ...userTrigger()];
  for (const className of new Set(flagged.map((entry) => entry.className))) statements.push(...recordTrigger(className));
  for (const { className, field, flag } of flagged) {
    statements.push(
      `UPDATE ${quoted(className)} SET ${quoted(flag)} = duoduo_user_hidden(${quoted(field)}) WHERE ${quoted(flag)} IS NULL`,
    );
  }
  // several statements in one query run as one transaction
  await sql.none(statements.join(';\n'));
}

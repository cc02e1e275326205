/*
 * Checks which tables a statement counts as changing, given its text and the file's foreign keys
 * and triggers. Each change case takes a mark, reports one statement with `wrote` and asks
 * `unchangedSince` about that mark. The reported statements are not run, apart from the one
 * creating the trigger, so empty tables and unbound `?` do not matter.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { trackTableChanges } from './table-changes.js';

function tracked() {
  const file = new SQLite(':memory:');
  // Deleting an owner deletes its pets, which in turn sets `pet_id` to null in their fleas;
  // `notes` refers to owners without an action, so that delete changes nothing in it.
  file.exec(`
    CREATE TABLE owners (id TEXT PRIMARY KEY);
    CREATE TABLE pets (id TEXT PRIMARY KEY, owner_id TEXT REFERENCES owners(id) ON DELETE CASCADE);
    CREATE TABLE fleas (pet_id TEXT REFERENCES pets(id) ON DELETE SET NULL);
    CREATE TABLE notes (owner_id TEXT REFERENCES owners(id));
  `);
  return Object.assign(trackTableChanges(file), { file });
}

describe('table changes', () => {
  // `replace` removes a row it conflicts with, so replacing a pet reaches `fleas` through SET
  // NULL.
  it.each([
    ['insert into "pets" ("id") values (?)', ['pets']],
    ['insert or ignore into "notes" ("owner_id") values (?)', ['notes']],
    ['insert into "owners" ("id") values (?) on conflict ("id") do nothing', ['owners']],
    ['insert into "owners" ("id") values (?) on conflict ("id") do update set "id" = ?', ['owners', 'pets', 'fleas']],
    ['replace into "pets" ("id") values (?)', ['pets', 'fleas']],
    ['update "fleas" set "pet_id" = ?', ['fleas']],
    // Through its foreign keys' actions, the rows of the tables below it, however far down.
    ['delete from "owners" where "id" = ?', ['owners', 'pets', 'fleas']],
    ['delete from "pets" where "id" = ?', ['pets', 'fleas']],
    // Anything else may change any table.
    ['with gone as (select 1) delete from "notes"', ['owners', 'pets', 'fleas', 'notes']],
    ['create index pets_owner on pets (owner_id)', ['owners', 'pets', 'fleas', 'notes']],
    ['BEGIN', []],
    ['commit', []],
    ['SAVEPOINT message', []],
  ])('%s changes %j', (sql, changed) => {
    const changes = tracked();
    const mark = changes.mark();
    changes.wrote(sql);
    const all = ['owners', 'pets', 'fleas', 'notes'];
    // Both sides follow the order of `all`, so the order within a case does not matter.
    expect(all.filter((table) => !changes.unchangedSince(mark, [table]))).toEqual(all.filter((table) => changed.includes(table)));
  });

  // `or replace` may delete a conflicting row, so that update counts here where a plain one does
  // not.
  it.each([
    ['update "pets" set "owner_id" = ?', false],
    ['update or ignore "pets" set "owner_id" = ?', false],
    // Through its foreign keys, an update of the table above changes values below, never rows.
    ['update "owners" set "id" = ?', false],
    ['update or replace "pets" set "id" = ?', true],
    ['insert into "pets" ("id") values (?)', true],
    ['insert into "pets" ("id") values (?) on conflict ("id") do update set "owner_id" = ?', true],
    ['delete from "owners" where "id" = ?', true],
    ['delete from "notes"', false],
  ])('%s: rows of pets added or removed: %s', (sql, rowsChanged) => {
    const changes = tracked();
    const mark = changes.mark();
    changes.wrote(sql);
    expect(changes.unchangedSince(mark, [], ['pets'])).toBe(!rowsChanged);
  });

  it('counts a change of any table for every table once the file has a trigger', () => {
    const changes = tracked();
    const trigger = 'create trigger noted after insert on fleas begin insert into notes values (null); end';
    changes.wrote(trigger);
    changes.file.exec(trigger);
    // Marked once the trigger exists, so its creation is not the change seen below.
    const mark = changes.mark();
    changes.wrote('insert into "fleas" ("pet_id") values (?)');
    expect(changes.unchangedSince(mark, ['notes'])).toBe(false);
    // A fresh mark leaves the insert out; the update counts for `notes` although the trigger fires
    // on inserts alone.
    const updated = changes.mark();
    changes.wrote('update "fleas" set "pet_id" = ?');
    expect(changes.unchangedSince(updated, [], ['notes'])).toBe(false);
  });

  it('refuses a table the file does not have', () => {
    expect(() => tracked().checkTables(['pets', 'cats'])).toThrow('no such table: cats');
  });
});

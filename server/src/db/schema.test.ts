/*
 * Checks that the schema steps carry old data forward and that seed texts are read strictly. The
 * first test stops at the first step, fills in rows, runs the remaining steps and looks at what
 * became of the rows. The second runs parseSeed over a table of texts, where null stands for a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, migrations } from './schema'
import { parseSeed } from './seed'

describe('migrations', () => {
  it('brings a database of the first schema up to date without losing its alarms', () => {
    const db = new Database(':memory:')
    // The second argument stops after step 1; without it `migrate` goes on to the last step.
    migrate(db, 1)
    db.exec(`
      INSERT INTO companies (id, name) VALUES ('C1', '甲公司'), ('C2', '乙公司');
      INSERT INTO models (id, name, category_id, location_type, picture) VALUES (1, 'DX3.5', 'CAT-DX35', '0', 'dx35');
      INSERT INTO machines (id, remote_id, serial_id, alias_name, model_id, company_id) VALUES (1, 'KV1', 'S1', '1号', 1, 'C1');
      INSERT INTO alarm_types (code, name, sort) VALUES ('1', '发动机告警', 1);
      INSERT INTO alarms (machine_id, type_code, remote_time, description, field_cn, suggestion)
        VALUES (1, '1', '2026-12-01 08:00:00', '温度高', 'SPN 110 FMI 0', '');
    `)
    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    // The alarm was inserted without a company, so C1 can only have come from its machine.
    expect(db.prepare('SELECT company_id FROM alarms').get()).toEqual({ company_id: 'C1' })
    db.prepare("UPDATE machines SET company_id = 'C2' WHERE id = 1").run()
    db.prepare(
      "INSERT INTO alarms (machine_id, type_code, remote_time, description, field_cn, suggestion) VALUES (1, '1', '2026-12-02 08:00:00', '', '', '')",
    ).run()
    // One distinct row means two things: the old alarm followed its machine to C2, and the new one
    // took C2 on insert.
    expect(db.prepare('SELECT DISTINCT company_id FROM alarms').all()).toEqual([{ company_id: 'C2' }])
    // Migrating a database that is already current must leave its version as it is.
    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
  })
})

describe('parseSeed', () => {
  it.each([
    { text: 'demo', seed: { kind: 'demo' } },
    { text: 'empty', seed: { kind: 'empty' } },
    { text: 'scale:20000', seed: { kind: 'scale', machines: 20000 } },
    { text: 'scale:0', seed: null },
    { text: 'scale:', seed: null },
    { text: 'scale:abc', seed: null },
    { text: 'big', seed: null },
  ])('reads $text', ({ text, seed }) => {
    expect(parseSeed(text)).toEqual(seed)
  })
})

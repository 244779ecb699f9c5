import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Db } from './database'

/**
 * The synchronous better-sqlite3 connection, which differs by one letter's case from the
 * asynchronous `Db` of the data layer. Opening and migrating work on this one; `isEmpty` takes the
 * other and so runs on either engine.
 */
export type DB = Database.Database

/** Each step runs once, in order, inside one transaction; the applied count is kept in `user_version`. */
export const migrations: string[] = [
  `
  CREATE TABLE server_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    realname TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT '',
    jobtitle TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    lang TEXT NOT NULL DEFAULT 'zh',
    photo_url TEXT NOT NULL DEFAULT '',
    rights TEXT NOT NULL DEFAULT '',
    privileged INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX users_phone ON users(phone);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    superseded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE login_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    login_type TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE push_clients (
    cid TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_clients_user ON push_clients(user_id, updated_at);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    hash TEXT NOT NULL UNIQUE,
    time INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    reset_done INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, verified_at);

  CREATE TABLE companies (id TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE user_companies (
    user_id INTEGER NOT NULL REFERENCES users(id),
    company_id TEXT NOT NULL REFERENCES companies(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, company_id)
  );

  CREATE TABLE lookups (type TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL,
    PRIMARY KEY (type, code));
  CREATE TABLE units (name TEXT PRIMARY KEY, unit TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE models (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    category_id TEXT NOT NULL UNIQUE,
    location_type TEXT NOT NULL,
    picture TEXT NOT NULL
  );

  CREATE TABLE machines (
    id INTEGER PRIMARY KEY,
    remote_id TEXT NOT NULL UNIQUE,
    serial_id TEXT NOT NULL UNIQUE,
    alias_name TEXT NOT NULL,
    model_id INTEGER NOT NULL REFERENCES models(id),
    company_id TEXT NOT NULL REFERENCES companies(id),
    commissioning_date TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    line TEXT NOT NULL DEFAULT '',
    line_type TEXT NOT NULL DEFAULT '',
    manufacturing_id TEXT NOT NULL DEFAULT '',
    engine_brand TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    location_type TEXT NOT NULL DEFAULT '1',
    is_valid INTEGER NOT NULL DEFAULT 1,
    online INTEGER NOT NULL DEFAULT 0,
    last_seen INTEGER NOT NULL DEFAULT 0,
    engine_hours REAL NOT NULL DEFAULT 0,
    lat REAL,
    lon REAL,
    updated_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX machines_company ON machines(company_id, is_valid, model_id);

  CREATE TABLE readings (
    machine_id INTEGER NOT NULL REFERENCES machines(id),
    time TEXT NOT NULL,
    vals TEXT NOT NULL,
    PRIMARY KEY (machine_id, time)
  ) WITHOUT ROWID;

  CREATE TABLE daily_reports (
    machine_id INTEGER NOT NULL REFERENCES machines(id),
    day TEXT NOT NULL,
    output REAL NOT NULL,
    fuel REAL NOT NULL,
    hours REAL NOT NULL,
    faults INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (machine_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX daily_reports_day ON daily_reports(day, machine_id);

  CREATE TABLE trail_points (
    machine_id INTEGER NOT NULL REFERENCES machines(id),
    time TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    PRIMARY KEY (machine_id, time)
  ) WITHOUT ROWID;

  CREATE TABLE alarm_types (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE alarms (
    id INTEGER PRIMARY KEY,
    machine_id INTEGER NOT NULL REFERENCES machines(id),
    type_code TEXT NOT NULL REFERENCES alarm_types(code),
    remote_time TEXT NOT NULL,
    description TEXT NOT NULL,
    field_cn TEXT NOT NULL,
    suggestion TEXT NOT NULL
  );
  CREATE INDEX alarms_time ON alarms(remote_time);
  CREATE INDEX alarms_machine ON alarms(machine_id, remote_time);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    time TEXT NOT NULL,
    content TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0'
  );
  CREATE INDEX messages_user ON messages(user_id, kind, time);

  CREATE TABLE dashboards (id INTEGER PRIMARY KEY, name TEXT NOT NULL, layout_json TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE widgets (
    id INTEGER PRIMARY KEY,
    dashboard_id INTEGER NOT NULL REFERENCES dashboards(id),
    name TEXT NOT NULL,
    data_json TEXT NOT NULL,
    rows_json TEXT NOT NULL
  );
  CREATE TABLE subscriptions (
    user_id INTEGER NOT NULL REFERENCES users(id),
    dashboard_id INTEGER NOT NULL REFERENCES dashboards(id),
    type INTEGER NOT NULL,
    PRIMARY KEY (user_id, dashboard_id)
  );

  CREATE TABLE maintenance (
    id INTEGER PRIMARY KEY,
    machine_id INTEGER NOT NULL REFERENCES machines(id),
    status TEXT NOT NULL,
    work_data TEXT NOT NULL,
    remind TEXT NOT NULL,
    personnel TEXT NOT NULL DEFAULT '',
    date TEXT NOT NULL DEFAULT '',
    suggestion TEXT NOT NULL DEFAULT '',
    parts TEXT NOT NULL DEFAULT '',
    total_price TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX maintenance_machine ON maintenance(machine_id);

  CREATE TABLE places (name TEXT NOT NULL, province TEXT NOT NULL, city TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL);
  `,
  // Alarms carry their machine's company, so counting a user's alarms reads one index alone.
  `
  DROP INDEX alarms_machine;
  CREATE INDEX alarms_machine ON alarms(machine_id, remote_time, type_code);
  ALTER TABLE alarms ADD COLUMN company_id TEXT;
  UPDATE alarms SET company_id = (SELECT company_id FROM machines WHERE machines.id = alarms.machine_id);
  CREATE INDEX alarms_company ON alarms(company_id, remote_time, type_code);
  CREATE TRIGGER alarms_company_on_insert AFTER INSERT ON alarms WHEN NEW.company_id IS NULL BEGIN
    UPDATE alarms SET company_id = (SELECT company_id FROM machines WHERE id = NEW.machine_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER alarms_company_on_move AFTER UPDATE OF company_id ON machines BEGIN
    UPDATE alarms SET company_id = NEW.company_id WHERE machine_id = NEW.id;
  END;
  `,
  // A verified code hands out a one-time reset ticket, kept hashed; attempt counts live beside the data,
  // so that every server process on the database shares them.
  `
  ALTER TABLE sms_codes ADD COLUMN ticket_hash TEXT;
  CREATE UNIQUE INDEX sms_codes_ticket ON sms_codes(ticket_hash);
  CREATE TABLE rate_limits (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  `,
  // Alarms counted per company, day and type, so a total sums days instead of reading every alarm.
  `
  CREATE TABLE alarm_day_counts (
    company_id TEXT NOT NULL,
    day TEXT NOT NULL,
    type_code TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (company_id, day, type_code)
  ) WITHOUT ROWID;
  INSERT INTO alarm_day_counts (company_id, day, type_code, n)
    SELECT company_id, substr(remote_time, 1, 10), type_code, count(*) FROM alarms
    WHERE company_id IS NOT NULL GROUP BY 1, 2, 3;
  CREATE TRIGGER alarm_counts_on_insert AFTER INSERT ON alarms WHEN NEW.company_id IS NOT NULL BEGIN
    INSERT INTO alarm_day_counts (company_id, day, type_code, n)
      VALUES (NEW.company_id, substr(NEW.remote_time, 1, 10), NEW.type_code, 1)
      ON CONFLICT (company_id, day, type_code) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER alarm_counts_on_delete AFTER DELETE ON alarms WHEN OLD.company_id IS NOT NULL BEGIN
    UPDATE alarm_day_counts SET n = n - 1
      WHERE company_id = OLD.company_id AND day = substr(OLD.remote_time, 1, 10) AND type_code = OLD.type_code;
  END;
  CREATE TRIGGER alarm_counts_on_update AFTER UPDATE OF company_id, remote_time, type_code ON alarms BEGIN
    UPDATE alarm_day_counts SET n = n - 1
      WHERE OLD.company_id IS NOT NULL AND company_id = OLD.company_id AND day = substr(OLD.remote_time, 1, 10)
        AND type_code = OLD.type_code;
    INSERT INTO alarm_day_counts (company_id, day, type_code, n)
      SELECT NEW.company_id, substr(NEW.remote_time, 1, 10), NEW.type_code, 1 WHERE NEW.company_id IS NOT NULL
      ON CONFLICT (company_id, day, type_code) DO UPDATE SET n = n + 1;
  END;
  `,
  // Where an account signed in before, asked while its sign-ins are held.
  `
  CREATE INDEX login_log_user ON login_log(user_id, address, created_at);
  `,
  // A push id belongs to the session that registered it: the device signing out lets it go.
  `
  ALTER TABLE push_clients ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_clients_session ON push_clients(session_hash);
  `,
  // A dashboard belongs to a company, or is shown to everyone by choice; the ones made before kept
  // being shown to everyone.
  `
  ALTER TABLE dashboards ADD COLUMN company_id TEXT REFERENCES companies(id);
  ALTER TABLE dashboards ADD COLUMN everyone INTEGER NOT NULL DEFAULT 0;
  UPDATE dashboards SET everyone = 1;
  `,
]

/** Opens (creating folders as needed) the database in WAL mode and brings its schema up to date. */
export function openDatabase(file: string): DB {
  // The driver creates a missing file but not a missing folder, so the folder comes first. With
  // the process in /srv, 'data/app.db' makes /srv/data; a bare 'app.db' resolves to the working
  // directory, and `recursive` makes an existing folder no error. ':memory:' names no file and
  // needs none.
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL: a write the client saw acknowledged survives a power cut, not only a killed process.
  db.pragma('synchronous = FULL')
  // Without this SQLite may parse the REFERENCES clauses and not enforce them. It holds for this
  // connection alone and has no effect inside a transaction, so it is set before `migrate` opens
  // one. While it is on, a column added with REFERENCES must default to NULL, as
  // `dashboards.company_id` does.
  db.pragma('foreign_keys = ON')
  // A lock held by another connection is waited for up to five seconds inside the driver, which
  // blocks the whole thread. That covers the steps run next. A `SqliteDb` built on this connection
  // lowers the value to 10 ms and does its further waiting on timers.
  db.pragma('busy_timeout = 5000')
  // Comes last, so that the steps already run under the settings above. A failing step throws out
  // of here, and the caller gets no connection with a half-updated schema.
  migrate(db)
  // The connection is handed over open, and closing it is up to the caller.
  return db
}

/** Applies the steps not yet applied, up to `upTo` of them (all by default). */
export function migrate(db: DB, upTo = migrations.length): void {
  // `simple` gives the bare number instead of a list of rows. A new database reads 0, so it starts
  // with the first step.
  const current = db.pragma('user_version', { simple: true }) as number
  // The stored count is also the index of the next step. With seven steps and a stored 4, the loop
  // runs indexes 4, 5 and 6 and leaves 7 behind; with `upTo` 1, a new database gets the first step
  // alone. A count at or above `upTo` runs nothing, so calling this again is harmless, and a
  // schema is never taken back.
  for (let v = current; v < upTo; v++) {
    const step = migrations[v] as string
    // One transaction for each step, not one around them all: if the third step throws, its own
    // changes are rolled back and the error goes on to the caller, while the first two stay
    // applied and counted. The next run then begins at the third. `db.transaction` only wraps the
    // function, and the call at the end runs it.
    db.transaction(() => {
      // `exec` takes a text of many statements, trigger bodies included, where `prepare` accepts a
      // single one.
      db.exec(step)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Judges by accounts alone: a database with companies or machines but no row in `users` still
 * counts as empty. The tables must exist already, because the query fails without `users`.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  // A count without GROUP BY gives one row even when the table has none, which is why the result
  // can be used below without a check for undefined.
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM users')
  // The strict comparison needs a real number. PostgreSQL's count is a 64-bit integer that `pg`
  // hands over as a string by default; the type parser set in the data layer turns it into a
  // number, and without it '0' would not equal 0 and an empty database would pass for a filled
  // one.
  return row!.n === 0
}

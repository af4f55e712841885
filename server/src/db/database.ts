import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';
import type { Config } from '../config.js';
import { rememberPostgresUrl } from './change_listener.js';
import type { Database } from './schema.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export function databaseKind(config: Pick<Config, 'databaseUrl'>): DatabaseKind {
  return config.databaseUrl === undefined ? 'sqlite' : 'postgres';
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers proceed while a write is in progress; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

export function createDatabase(config: Pick<Config, 'databaseUrl' | 'sqliteFile'>): Kysely<Database> {
  if (config.databaseUrl !== undefined) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle connection dropped by the database server must not take the whole process down;
    // the pool replaces it on the next query.
    pool.on('error', (error) => {
      process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool, cursor: Cursor }) });
    rememberPostgresUrl(db as Kysely<never>, config.databaseUrl);
    return db;
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: openSqlite(config.sqliteFile) }) });
}

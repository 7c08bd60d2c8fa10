// Loads the SQLite module once per thread. Only the worker and Node tests import this file, so
// the wasm is never part of the page's own start-up.

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let _module: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  _module ??= sqlite3InitModule();
  return _module;
}

/** A fresh in-memory database (Node tests). */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

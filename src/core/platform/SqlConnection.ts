/** What a bound SQL argument may be. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * One open SQLite connection. Every statement takes bound arguments; callers never splice
 * values into SQL text. Operations run in the order they are issued.
 */
export interface SqlConnection {
  /** Runs one or more statements without arguments (schema changes, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, args?: SqlValue[]): Promise<SqlRunResult>;
  all<T extends object = SqlRow>(sql: string, args?: SqlValue[]): Promise<T[]>;
  /** The first row, or null when there is none. */
  first<T extends object = SqlRow>(sql: string, args?: SqlValue[]): Promise<T | null>;
  /** Runs the statements in one transaction: all of them take effect or none. */
  batch(statements: SqlStatement[]): Promise<void>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

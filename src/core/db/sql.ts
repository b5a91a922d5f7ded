// The SQL access layer every store goes through. Values are bound, never spliced into SQL.
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
}

export interface SqlDatabase {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Returns the new row id; with conflict 'ignore' a colliding row is kept and 0 is returned. */
  insert(table: string, values: Row, options?: { conflict?: 'abort' | 'ignore' }): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Returns the number of rows changed. */
  update(
    table: string,
    values: Row,
    options?: { where?: string; whereArgs?: readonly SqlValue[] },
  ): Promise<number>;
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  delete(
    table: string,
    options?: { where?: string; whereArgs?: readonly SqlValue[] },
  ): Promise<number>;
  /**
   * Runs the statements in one transaction, all or none, with nothing else in between; returns
   * the rows each changed. One commit for many rows instead of one each.
   */
  batch(statements: readonly SqlStatement[]): Promise<number[]>;
}

export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

import type pg from 'pg';

// Each distinct statement is prepared once per connection, under a name given the first time
// this process sees its text; queries then differ only in their bound values.
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `varnelo_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

export type SqlValue =
  | string
  | number
  | bigint
  | boolean
  | Buffer
  | null
  | readonly string[]
  | readonly number[]
  | readonly Buffer[];

/** Statements on one connection; a read's refuse to change anything. */
export class Sql {
  constructor(
    private readonly client: pg.ClientBase,
    readonly writable: boolean,
  ) {}

  async rows<R extends pg.QueryResultRow>(text: string, values: SqlValue[] = []): Promise<R[]> {
    return (await this.query<R>(text, values)).rows;
  }

  async first<R extends pg.QueryResultRow>(
    text: string,
    values: SqlValue[] = [],
  ): Promise<R | null> {
    return (await this.query<R>(text, values)).rows[0] ?? null;
  }

  /** A statement that changes rows; returns how many. */
  async run(text: string, values: SqlValue[] = []): Promise<number> {
    return (await this.change(text, values)).rowCount ?? 0;
  }

  /** A statement that changes rows, with what its RETURNING clause gives back. */
  async returning<R extends pg.QueryResultRow>(text: string, values: SqlValue[]): Promise<R[]> {
    return (await this.change<R>(text, values)).rows;
  }

  private change<R extends pg.QueryResultRow>(
    text: string,
    values: SqlValue[],
  ): Promise<pg.QueryResult<R>> {
    if (!this.writable) throw new Error('A read changes nothing: use write');
    return this.query<R>(text, values);
  }

  private query<R extends pg.QueryResultRow>(
    text: string,
    values: SqlValue[],
  ): Promise<pg.QueryResult<R>> {
    return this.client.query<R>({ name: statementName(text), text, values: values as unknown[] });
  }
}

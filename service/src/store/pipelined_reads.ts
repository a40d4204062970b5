import type pg from 'pg';

/*
 * Reads outside a transaction on PostgreSQL share a few connections in the driver's pipeline
 * mode: the reads asked for in one turn of the event loop leave in one write on one connection
 * and the server answers them in turn, instead of a write, a wake-up of an idle server process
 * and an answer each. On this kind of machine a round trip costs the service about 0.1 ms of
 * CPU, mostly those system calls. Only plain SELECTs come here: a read never waits for a lock,
 * so none holds up the reads queued behind it for long. Writes and transactions use the pool.
 */
export class PipelinedReads {
  private readonly clients: (Promise<pg.Client> | undefined)[];
  private turn = 0;
  private readonly corked = new Set<pg.Client>();
  private closed = false;

  constructor(
    private readonly make: () => pg.Client,
    size: number,
  ) {
    this.clients = new Array(size).fill(undefined);
  }

  private client(i: number): Promise<pg.Client> {
    let ready = this.clients[i];
    if (!ready) {
      const client = this.make();
      ready = client.connect().then(() => client);
      const mine = ready;
      // A lost connection is replaced at the next read; the reads on it fail as the pool's would.
      const drop = () => {
        if (this.clients[i] === mine) this.clients[i] = undefined;
      };
      client.on('error', drop);
      client.on('end', drop);
      mine.catch(drop);
      this.clients[i] = mine;
    }
    return ready;
  }

  async query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    if (this.closed) throw new Error('Client has encountered a connection error and is not queryable');
    const client = await this.client(this.turn++ % this.clients.length);
    const stream = (client as unknown as { connection?: { stream?: NodeJS.WritableStream & { cork?(): void; uncork?(): void } } })
      .connection?.stream;
    if (stream?.cork && stream.uncork && !this.corked.has(client)) {
      this.corked.add(client);
      stream.cork();
      // After the event loop's other callbacks of this turn: their reads go out in the same write.
      setImmediate(() => {
        this.corked.delete(client);
        stream.uncork!();
      });
    }
    return client.query<R>(config);
  }

  async end(): Promise<void> {
    this.closed = true;
    const open = this.clients.splice(0);
    await Promise.all(open.map((c) => c?.then((client) => client.end()).catch(() => {})));
  }
}

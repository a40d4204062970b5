// The few parts of autocannon's API the bench uses.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      requests?: { method?: string; setupRequest?: (req: any) => any; onResponse?: (status: number, body: string) => void }[];
    }
    // Serves two measures: for `requests` the average is per second, for `latency` it is in
    // milliseconds.
    interface Histogram {
      average: number;
      total: number;
      p99: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      /**
       * Answers with a status outside 200-299; `errors` counts connections that failed or timed
       * out.
       */
      non2xx: number;
      errors: number;
    }
  }
  function autocannon(opts: autocannon.Options, done: (err: Error | null, result: autocannon.Result) => void): unknown;
  export default autocannon;
}

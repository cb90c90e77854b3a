// What the benchmarks use of autocannon, which ships no types.
declare module 'autocannon' {
  // Shares its name with the function below, so the two merge and the one default export serves
  // both as the call and as the way to `autocannon.Options` and `autocannon.Result`.
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p99: number; p50: number; average: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}

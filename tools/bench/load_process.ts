// One load generator: autocannon in a process of its own, driven by its parent over IPC.
// Several of them share a cell's connections, so the load is spread over as many cores.
import autocannon from 'autocannon';

export interface LoadJob {
  port: number;
  /** Each connection cycles through these request paths. */
  paths: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  /** 2xx answers completed in `seconds`. */
  answered: number;
  seconds: number;
  failures: number;
  /** Every answer's latency in milliseconds (autocannon's own histogram keeps whole milliseconds only). */
  latencies: Float64Array;
}

function run(job: LoadJob): Promise<LoadResult> {
  const latencies: number[] = [];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${job.port}`,
        connections: job.connections,
        duration: job.seconds,
        requests: job.paths.map((path) => ({ method: 'GET', path })),
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          answered: result['2xx'],
          seconds: result.duration,
          failures: result.errors + result.timeouts + result.non2xx,
          latencies: Float64Array.from(latencies),
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, milliseconds) =>
      latencies.push(milliseconds),
    );
  });
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));

// One load generator process of the asset server bench: autocannon in-process, recording every
// answer's latency as the float it measured (its own histogram keeps whole milliseconds).
// Usage: loadChild.ts <url> <connections> <pipelining> <seconds>; prints one JSON line.
import autocannon from 'autocannon';

async function main(): Promise<void> {
  const [url, connections, pipelining, seconds] = process.argv.slice(2);
  if (url === undefined)
    throw new Error('usage: loadChild.ts <url> <connections> <pipelining> <seconds>');
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: Number(connections),
        pipelining: Number(pipelining),
        duration: Number(seconds),
        timeout: 20,
      },
      (error: unknown, done: autocannon.Result) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode === 200) latencies.push(Math.round(responseTime * 1000) / 1000);
    });
  });
  process.stdout.write(
    `${JSON.stringify({
      answered: result.requests.total,
      duration: result.duration,
      problems: result.errors + result.timeouts + result.non2xx,
      bytes: result.throughput.total,
      latencies,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// A loopback port free at the moment of asking, for servers a test starts itself.
//
// Not one the system hands out for port 0: between the ask and the child's own listen, any other
// test's server (all files run at once) could be given that same port. A port outside the system's
// range for port 0 is only ever taken by a caller that names it, so it stays free until used.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const LOWEST = 10_000;

/** The system's range for port 0, as Linux says it; elsewhere the ranges in use all start above this one. */
function systemRange(): readonly [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high)) return [low!, high!];
  } catch {
    // not Linux
  }
  return [32_768, 65_535];
}

function listensOn(port: number): Promise<number | null> {
  const server = createServer();
  return new Promise((done) => {
    server.once('error', () => done(null));
    server.listen(port, '127.0.0.1', () => {
      const bound = (server.address() as { port: number }).port;
      server.close(() => done(bound));
    });
  });
}

export async function freePort(): Promise<number> {
  const [low, high] = systemRange();
  const outside: readonly [number, number] | null = low - LOWEST > 1_000 ? [LOWEST, low - 1] : high < 64_535 ? [high + 1, 65_535] : null;
  if (outside !== null) {
    for (let tries = 0; tries < 50; tries++) {
      const port = outside[0] + Math.floor(Math.random() * (outside[1] - outside[0] + 1));
      if ((await listensOn(port)) !== null) return port;
    }
  }
  // The whole range is the system's: the port 0 gives is the best left.
  return (await listensOn(0))!;
}

import http from 'node:http';

/** One request the service answered, as the proxy saw it pass. */
export type ProxyExchange = {
  readonly method: string;
  /** The path and query the service was asked for. */
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  readonly status: number;
  readonly answer: Buffer;
  /** The whole answer was passed on to the device (not lost on the way back). */
  readonly delivered: boolean;
  /** Places on one clock of the proxy's: when the request went on to the service, when its answer was in. */
  readonly sentAt: number;
  readonly answeredAt: number;
};

export type FaultProxyOptions = {
  /** Hears each request as it comes in, before any fault is applied. */
  readonly onRequest?: (request: { method: string; path: string; headers: http.IncomingHttpHeaders }) => void;
  /** Changes the path (and query) a request is sent on with. */
  readonly rewrite?: (path: string) => string;
  /** Hears each request the service answered, once its answer has been passed on or lost. */
  readonly onExchange?: (exchange: ProxyExchange) => void;
};

/**
 * A small fault proxy in front of the service: down, failing a share of requests, or losing answers. The
 * service behind it can be swapped (`retarget`), as when it is restarted on another port.
 */
export function faultProxy(target: string, random: () => number, options: FaultProxyOptions = {}) {
  const faults = { down: false, failing: 0, losing: 0 };
  let { hostname, port } = new URL(target);
  let clock = 0;
  const server = http.createServer((request, response) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    options.onRequest?.({ method, path, headers: request.headers });
    if (faults.down) return request.socket.destroy();
    if (random() < faults.failing) return void response.writeHead(500).end('{"error":"proxy"}');
    const losing = random() < faults.losing;
    const sent: Buffer[] = [];
    if (options.onExchange) request.on('data', (chunk: Buffer) => sent.push(chunk));
    const sentAt = ++clock;
    const forward = http.request(
      {
        host: hostname,
        port,
        method,
        path: options.rewrite ? options.rewrite(path) : path,
        headers: request.headers,
      },
      (answer) => {
        const received: Buffer[] = [];
        let answeredAt = 0;
        const tell = (delivered: boolean) =>
          options.onExchange?.({
            method,
            path,
            headers: request.headers,
            body: Buffer.concat(sent),
            status: answer.statusCode ?? 0,
            answer: Buffer.concat(received),
            delivered,
            sentAt,
            answeredAt,
          });
        if (options.onExchange) answer.on('data', (chunk: Buffer) => received.push(chunk));
        answer.on('end', () => (answeredAt = ++clock));
        // The service has done the work; the device never hears of it.
        if (losing) {
          answer.resume();
          answer.on('end', () => {
            request.socket.destroy();
            tell(false);
          });
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        response.on('finish', () => tell(true));
        response.on('close', () => {
          if (!response.writableFinished) tell(false);
        });
        answer.pipe(response);
      },
    );
    forward.on('error', () => request.socket.destroy());
    request.pipe(forward);
  });
  return {
    server,
    faults,
    /** The proxy's clock, to place other events among its requests. */
    now: () => clock,
    /** Sends what comes next to another service. */
    retarget(next: string) {
      ({ hostname, port } = new URL(next));
    },
  };
}

/** mulberry32: the same seed gives the same operations and faults. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

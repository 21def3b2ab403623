export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
}

export interface HttpResponse {
  status: number;
  /** The raw body bytes; decoding is the caller's business. */
  body: Uint8Array;
}

export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = "TimeoutError";
  }
}

/** One HTTP exchange. The limit covers the wait for the response head, not the body. */
export interface Http {
  send(request: HttpRequest, limitMs: number): Promise<HttpResponse>;
}

export const fetchHttp: Http = {
  async send(request, limitMs) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    // The request is not aborted on time-out: it may still reach the service; its answer is dropped.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new TimeoutError(limitMs));
      }, limitMs);
    });
    // No cookies, even same-origin: the fan is known only by the identifier the operations send.
    const init: RequestInit = { method: request.method, credentials: "omit" };
    if (request.headers) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const exchange = fetch(request.url, init);
    // A late answer is read by nobody; release its connection.
    exchange.then(
      (late) => {
        if (timedOut) late.body?.cancel().catch(() => {});
      },
      () => {},
    );
    let response: Response;
    try {
      response = await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};

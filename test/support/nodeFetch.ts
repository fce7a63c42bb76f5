import { request } from 'node:http';

/**
 * The part of fetch that ApiService uses, over node:http. Jest's React Native set-up replaces
 * the global fetch, and undici's fetch stalls on larger bodies under that environment.
 */
export function nodeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const url = new URL(input);
    const body = typeof init.body === 'string' ? init.body : undefined;
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        headers,
      },
      (res) => {
        // Settles on the headers, as fetch does; the body is read on demand.
        const text = new Promise<string>((resolveText, rejectText) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', rejectText);
          res.on('aborted', () => rejectText(new Error('aborted')));
          res.on('end', () => resolveText(Buffer.concat(chunks).toString('utf8')));
        });
        text.catch(() => undefined);
        resolve({
          status: res.statusCode ?? 0,
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          text: () => text,
          json: async () => JSON.parse(await text) as unknown,
        } as unknown as Response);
      },
    );
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) {
        req.destroy();
        reject(new Error('aborted'));
        return;
      }
      signal.addEventListener('abort', () => {
        req.destroy();
        reject(new Error('aborted'));
      });
    }
    req.on('error', reject);
    req.end(body);
  });
}

import { request } from 'node:http';

/**
 * The part of fetch that ApiService uses, over node:http. Jest's React Native set-up replaces
 * the global fetch, and undici's fetch stalls on larger bodies under that environment.
 */
export function nodeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const url = new URL(input);
    const body = requestBody(init.body);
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
        const bytes = new Promise<Buffer>((resolveBytes, rejectBytes) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', rejectBytes);
          res.on('aborted', () => rejectBytes(new Error('aborted')));
          res.on('end', () => resolveBytes(Buffer.concat(chunks)));
        });
        const text = bytes.then((all) => all.toString('utf8'));
        text.catch(() => undefined);
        resolve({
          status: res.statusCode ?? 0,
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          text: () => text,
          arrayBuffer: async () => {
            const all = await bytes;
            return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
          },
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

/** A string, or the bytes of an ArrayBuffer or a typed array (a file upload). */
function requestBody(body: RequestInit['body']): string | Buffer | undefined {
  if (typeof body === 'string') return body;
  if (
    body instanceof ArrayBuffer ||
    Object.prototype.toString.call(body) === '[object ArrayBuffer]'
  )
    return Buffer.from(body as ArrayBuffer);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  return undefined;
}

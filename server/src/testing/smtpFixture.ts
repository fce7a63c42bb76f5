/** A scripted SMTP server on 127.0.0.1: accepts or refuses each mail, and keeps what it accepted. */
import net from 'node:net';

/**
 * Set `refuse` at any time: it is read at each MAIL command, so it also affects connections
 * already open.
 */
export interface SmtpFixture {
  url: string;
  /** The accepted mails (headers, then the decoded body), oldest first. */
  accepted: string[];
  /** Whether the next mails are refused (a temporary failure at MAIL FROM). */
  refuse: boolean;
  close(): Promise<void>;
}

/** The message with a base64 or quoted-printable body decoded. */
function readMessage(lines: string[]): string {
  // The first empty line separates the headers from the body.
  const blank = lines.indexOf('');
  const head = lines.slice(0, blank).join('\n');
  const body = lines.slice(blank + 1).join('\n');
  const encoding = /content-transfer-encoding:\s*(\S+)/i.exec(head)?.[1].toLowerCase();
  if (encoding === 'base64') return `${head}\n\n${Buffer.from(body, 'base64').toString('utf8')}`;
  if (encoding === 'quoted-printable') {
    // Drops soft line breaks, then makes each `=XX` one character standing for one byte, so that
    // multi-byte letters come out right: `=D0=9F` becomes two bytes, read as the single letter П.
    const bytes = body
      .replace(/=\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return `${head}\n\n${Buffer.from(bytes, 'latin1').toString('utf8')}`;
  }
  return `${head}\n\n${body}`;
}

export async function startSmtpFixture(): Promise<SmtpFixture> {
  const fixture: SmtpFixture = { url: '', accepted: [], refuse: false, close: async () => {} };
  const server = net.createServer((socket) => {
    let buffer = '';
    // Null while commands are expected, an array while the lines of a mail are being collected.
    let data: string[] | null = null;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 fixture ESMTP');
    socket.on('data', (chunk) => {
      // A chunk can end in the middle of a line; the rest stays in `buffer` until its line break
      // arrives.
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          // A lone dot ends the mail, and the connection returns to commands, ready for another.
          if (line === '.') {
            fixture.accepted.push(readMessage(data));
            data = null;
            reply('250 queued');
          } else data.push(line);
          continue;
        }
        // Commands are told apart by four letters in any case; those not listed are answered with
        // 250.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 fixture');
        else if (verb === 'MAIL') reply(fixture.refuse ? '451 try again later' : '250 ok');
        else if (verb === 'RCPT') reply('250 ok');
        else if (verb === 'DATA') {
          data = [];
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
    // Without a listener, a socket error such as a reset connection would be thrown and end the
    // process.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  fixture.url = `smtp://127.0.0.1:${port}`;
  // Resolves only after clients have closed their connections, so close any mail transport first.
  fixture.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fixture;
}

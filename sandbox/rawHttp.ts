/** Test helpers that speak HTTP/1.1 by hand, for requests fetch() will not send (odd headers, broken syntax). */
import { connect, type Socket } from 'node:net';

/** A reply as read off the socket. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body as JSON, or undefined when it is none. */
  json: unknown;
}

/** Parses one HTTP/1.1 reply with a Content-Length; undefined while it is incomplete. */
export function parseReply(bytes: Buffer): RawReply | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? NaN);
  const body = bytes.subarray(end + 4);
  if (!Number.isFinite(length) || body.length < length) return undefined;
  const text = body.subarray(0, length).toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text, json };
}

/** Opens a connection to the server at `url` and answers it once connected. */
export function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

/** Reads the socket until one whole reply has arrived; fails after `timeoutMs` or when it closes first. */
export function readReply(socket: Socket, timeoutMs = 5000): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let bytes = Buffer.alloc(0);
    const done = (error?: Error, reply?: RawReply): void => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve(reply!);
    };
    const onData = (chunk: Buffer): void => {
      bytes = Buffer.concat([bytes, chunk]);
      const reply = parseReply(bytes);
      if (reply) done(undefined, reply);
    };
    const onClose = (): void => done(new Error(`closed before a whole reply: ${bytes.toString('latin1')}`));
    const timer = setTimeout(() => done(new Error(`no whole reply: ${bytes.toString('latin1')}`)), timeoutMs);
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.on('error', () => undefined);
  });
}

/** Sends `request` as it stands on a new connection and answers the reply. */
export async function rawExchange(url: string, request: string | Buffer): Promise<RawReply> {
  const socket = await openSocket(url);
  try {
    const reply = readReply(socket);
    socket.write(request);
    return await reply;
  } finally {
    socket.destroy();
  }
}

/** A request line, headers (name, value pairs in order) and an optional body, as bytes on the wire. */
export function rawRequest(method: string, path: string, headers: [string, string][], body = ''): string {
  const lines = [`${method} ${path} HTTP/1.1`, ...headers.map(([k, v]) => `${k}: ${v}`)];
  if (body !== '') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return lines.join('\r\n') + '\r\n\r\n' + body;
}

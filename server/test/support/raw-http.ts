import { connect, type Socket } from 'node:net';
import { once } from 'node:events';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Opens a connection from `from` (a loopback address) to the server on 127.0.0.1. */
export async function openConnection(port: number, from = '127.0.0.1'): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => {});
  await once(socket, 'connect');
  return socket;
}

/** Everything the server sends until it closes the connection (or `timeoutMs` passes). */
export async function readUntilClosed(socket: Socket, timeoutMs = 5000): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  const timer = setTimeout(() => socket.destroy(), timeoutMs);
  if (!socket.closed) await new Promise((resolve) => socket.once('close', resolve));
  clearTimeout(timer);
  return text;
}

export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

/** Sends raw bytes on a new connection and reads the answer up to the connection's end. */
export async function rawRequest(port: number, request: string): Promise<RawAnswer> {
  const socket = await openConnection(port);
  socket.write(
    request.includes('Connection:')
      ? request
      : request.replace('\r\n', '\r\nConnection: close\r\n'),
  );
  return parseAnswer(await readUntilClosed(socket));
}

/**
 * The baseline of the chat benchmark: a bare `ws` server that echoes every message to each socket of the
 * channel named in the address (?channel=7), the sender's own included, as the hub delivers a message.
 */
import { WebSocketServer, type WebSocket } from 'ws';

const channels = new Map<string, Set<WebSocket>>();
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket, request) => {
  const channel = new URL(request.url ?? '/', 'http://x').searchParams.get('channel') ?? '';
  let members = channels.get(channel);
  if (!members) channels.set(channel, (members = new Set()));
  members.add(socket);
  socket.on('message', (data) => {
    const text = String(data);
    for (const member of members) member.send(text);
  });
  socket.on('close', () => members.delete(socket));
});
server.on('listening', () => console.log(`listening on ${(server.address() as { port: number }).port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));

/**
 * The yardstick: a bare socket.io server with the same rooms that broadcasts as many messages of
 * the same size as the game did, and does nothing else.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { type FromServer, ServerMeter, type ToServer, wallClock } from './shared.ts';

const send = (message: FromServer): void => {
  process.send?.(message);
};

const httpServer = http.createServer();
const io = new Server(httpServer, { maxHttpBufferSize: 16 * 1024, serveClient: false });
io.on('connection', (socket) => {
  socket.on('join', (room: unknown) => {
    if (typeof room === 'string') void socket.join(room);
  });
});

const timers: ReturnType<typeof setInterval>[] = [];
const meter = new ServerMeter(httpServer);

function startBroadcasting(rooms: number, perRoomPerSecond: number, bytes: number): void {
  const interval = 1000 / perRoomPerSecond;
  for (let room = 0; room < rooms; room++) {
    const uid = `room${String(room).padStart(16, '0')}`;
    const emit = (): void => {
      // The same shape as a room update: uid, payload, checksum; padded to the game's size.
      const data = { uid, pad: '', t: wallClock(), checksum: '0123456789abcdef' };
      const overhead = JSON.stringify({ type: 'update', data }).length;
      data.pad = 'x'.repeat(Math.max(0, bytes - overhead));
      io.to(`r${room}`).emit('room', { type: 'update', data });
    };
    setTimeout(() => {
      emit();
      timers.push(setInterval(emit, interval));
    }, Math.random() * interval);
  }
}

process.on('message', (message: ToServer) => {
  if (message.kind === 'exit') process.exit(0);
  if (message.kind === 'broadcast') {
    startBroadcasting(message.rooms, message.perRoomPerSecond, message.bytes);
  } else if (message.kind === 'measure-start') {
    void meter.start();
  } else if (message.kind === 'measure-end') {
    void meter.stop().then(() => send({ kind: 'stats', stats: meter.stats() }));
  }
});

httpServer.listen(0, '127.0.0.1', () => {
  send({ kind: 'ready', port: (httpServer.address() as AddressInfo).port });
});

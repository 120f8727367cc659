/**
 * One client process of the benchmark: a slice of the rooms, each with its players playing
 * scripted games (game mode) or just listening to their room (bare mode).
 */
import { mergeRecord, recordChecksum } from '@party/protocol';
import { io as connect, type Socket } from 'socket.io-client';

import {
  argument,
  argumentText,
  type ClientStats,
  type FromClients,
  type ToClients,
  wallClock,
} from './shared.ts';

type RecordMap = Record<string, unknown>;
interface Push {
  type: string;
  data: RecordMap;
}
interface QuestionWire {
  player1: string;
  player2: string;
}

/** Several addresses (a cluster's nodes): the players take them round-robin. */
const urls = argumentText('url', '').split(',');
const mode = argumentText('mode', 'game');
const first = argument('first', 1) - 1;
const rooms = argument('rooms', 1);
const seats = argument('players', 8);
/** Bare mode: events each client sends per second, as many as the game's players sent. */
const sendRate = Number(argumentText('send-rate', '0'));

const send = (message: FromClients): void => {
  process.send?.(message);
};

/**
 * The sockets of this process share these counters. Traffic and latency are recorded only while
 * this is true; mismatches are also counted during warm-up.
 */
let measuring = false;
let received = 0;
let bytes = 0;
let mismatches = 0;
let sent = 0;
/**
 * Keyed by "uid:checksum", the same key the game server uses for its emit times; each player of
 * the room who gets the update adds one arrival.
 */
const arrivals = new Map<string, number[]>();
const bareLatencies: number[] = [];
let clients = 0;

function count(payload: unknown): void {
  if (!measuring) return;
  received++;
  // Measures the length of the payload's JSON text in characters, without the event name or the
  // framing of the transport.
  bytes += typeof payload === 'string' ? payload.length : JSON.stringify(payload ?? null).length;
}

function open(uid: string, slot = 0): Socket {
  clients++;
  return connect(urls[slot % urls.length] ?? '', {
    transports: ['websocket'],
    auth: { token: `bench.${uid}` },
    reconnection: false,
    forceNew: true,
    // A shared machine can be slow to take 10,000 handshakes.
    timeout: 120_000,
  });
}

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    // The socket may have connected before this call, in which case no further connect event would
    // come; settling the promise a second time has no effect.
    if (socket.connected) resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

let tracer = 0x100000;
function emit(socket: Socket, event: string, data?: unknown): void {
  const id = (tracer++).toString(16);
  if (measuring) sent++;
  socket.emit(event, data === undefined ? { tracer: id } : { data, tracer: id });
}

const random = (min: number, max: number): number => min + Math.random() * (max - min);

/** One player of a scripted game; the host also moves the room on. */
class Player {
  readonly uid: string;
  readonly socket: Socket;
  readonly host: boolean;
  room: RecordMap | null = null;
  /**
   * The phases last handled by votedIn and acted keep repeated pushes within one phase, such as
   * timer changes, from scheduling the same action twice.
   */
  private votedIn = '';
  private acted = '';
  private games = 0;
  onRoom: ((room: RecordMap) => void) | null = null;

  constructor(uid: string, host: boolean, slot: number) {
    this.uid = uid;
    this.host = host;
    this.socket = open(uid, slot);
    this.socket.onAny((event: string, payload: unknown) => {
      count(payload);
      if (event === 'room') this.apply(payload as Push);
    });
  }

  /**
   * A create push replaces the room and an update is merged into it. Updates that arrive before
   * the first create, or for another room, are dropped without calling onRoom or play.
   */
  private apply(push: Push): void {
    if (push.type === 'create') {
      this.room = push.data;
    } else if (
      push.type === 'update' &&
      this.room !== null &&
      push.data['uid'] === this.room['uid']
    ) {
      // Taken before the merge and the checksum, so that this process's own work on the update
      // does not count as latency.
      const at = wallClock();
      this.room = mergeRecord(this.room, push.data);
      // The checksum is worked out anew over the merged room, so a copy that has drifted from the
      // server's shows up here.
      if (recordChecksum(this.room) !== push.data['checksum']) mismatches++;
      if (measuring) {
        const key = `${String(push.data['uid'])}:${String(push.data['checksum'])}`;
        const list = arrivals.get(key);
        if (list === undefined) arrivals.set(key, [at]);
        else list.push(at);
      }
    } else {
      return;
    }
    this.onRoom?.(this.room);
    this.play(this.room);
  }

  private play(room: RecordMap): void {
    const state = room['state'];
    const index = room['questionIndex'] as number;
    // For example "0:answering:3". The host raises the game count after each finished game, so the
    // same state and question in the next game make a new phase for it.
    const phase = `${this.games}:${String(state)}:${index}`;
    if (state === 'answering' && (room['timer'] as number) >= 1 && this.votedIn !== phase) {
      this.votedIn = phase;
      const question = room['currentQuestion'] as QuestionWire;
      const choice = Math.random() < 0.5 ? question.player1 : question.player2;
      setTimeout(() => emit(this.socket, 'answer-question', choice), random(200, 4000));
    }
    // From here on only the host acts, at most once in a phase.
    if (!this.host || this.acted === phase) return;
    const players = (room['players'] as string[]).length;
    if (state === 'lobby' && players === seats) {
      this.acted = phase;
      setTimeout(() => emit(this.socket, 'next-room-status'), random(500, 1500));
    } else if (state === 'settings') {
      this.acted = phase;
      setTimeout(
        () => {
          emit(this.socket, 'single-vote', 'everyday');
          emit(this.socket, 'start-category', { category: 'everyday', usedStatements: [] });
        },
        random(1000, 3000),
      );
    } else if (state === 'result') {
      this.acted = phase;
      setTimeout(() => emit(this.socket, 'next-question'), random(1500, 3000));
    } else if (state === 'finished' && room['timer'] === 0) {
      this.acted = phase;
      // Raised after the phase was stored in acted, so what follows carries the new number, as in
      // "1:lobby:0".
      this.games++;
      setTimeout(() => emit(this.socket, 'next-room-status'), random(500, 1500));
    }
  }
}

async function gameRoom(index: number): Promise<void> {
  const uid = (seat: number): string => `bench${index}s${String(seat).padStart(2, '0')}`;
  const host = new Player(uid(0), true, index * seats);
  await connected(host.socket);
  const created = new Promise<RecordMap>((resolve) => {
    host.onRoom = (room) => resolve(room);
  });
  emit(host.socket, 'createRoom');
  const code = (await created)['quickId'];
  host.onRoom = null;
  for (let seat = 1; seat < seats; seat++) {
    const player = new Player(uid(seat), false, index * seats + seat);
    await connected(player.socket);
    emit(player.socket, 'quickjoinRoom', code);
  }
}

async function bareRoom(index: number): Promise<void> {
  for (let seat = 0; seat < seats; seat++) {
    const socket = open(`bare${index}s${seat}`);
    socket.on('room', (push: Push) => {
      if (!measuring) return;
      count(push);
      bareLatencies.push(wallClock() - (push.data['t'] as number));
    });
    await connected(socket);
    socket.emit('join', `r${index}`);
    if (sendRate > 0) {
      const interval = 1000 / sendRate;
      const vote = (): void =>
        emit(socket, 'answer-question', `bench${index}s${String(seat).padStart(2, '0')}`);
      // The first within one interval: the players' rate from the start, not an interval late.
      setTimeout(() => {
        vote();
        setInterval(vote, interval);
      }, Math.random() * interval);
    }
  }
}

let measureStart = 0;
let measureEnd = 0;
let cpuStart = process.cpuUsage();
let cpuMicros = 0;

process.on('message', (message: ToClients) => {
  if (message.kind === 'measure-start') {
    measuring = true;
    measureStart = performance.now();
    cpuStart = process.cpuUsage();
  } else if (message.kind === 'measure-end') {
    measuring = false;
    measureEnd = performance.now();
    const cpu = process.cpuUsage(cpuStart);
    cpuMicros = cpu.user + cpu.system;
    if (mode === 'bare') report(bareLatencies);
  } else if (message.kind === 'emits') {
    const latencies: number[] = [];
    for (const [key, at] of message.emits) {
      for (const arrival of arrivals.get(key) ?? []) latencies.push(arrival - at);
    }
    report(latencies);
  }
});

function report(latencies: number[]): void {
  const seconds = (measureEnd - measureStart) / 1000;
  const stats: ClientStats = {
    clients,
    received,
    bytes,
    sent,
    latencies,
    mismatches,
    perClientRate: received / Math.max(1, clients) / seconds,
    cpuMicros,
  };
  send({ kind: 'stats', stats });
}

async function main(): Promise<void> {
  const start = mode === 'bare' ? bareRoom : gameRoom;
  // A few rooms at a time, so the server sees a steady stream of handshakes.
  const parallel = 10;
  let next = first;
  const end = first + rooms;
  // Ten loops draw from one counter. No await comes between the test and next++, so two loops
  // cannot take the same room; with fewer than ten rooms the spare loops end at once.
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < end) await start(next++);
    }),
  );
  send({ kind: 'ready', clients });
}

main().catch((error: unknown) => {
  // Sent as progress so that the parent prints the reason; the exit that follows rejects the
  // parent's pending wait.
  send({ kind: 'progress', text: `client process failed: ${String(error)}` });
  process.exit(1);
});

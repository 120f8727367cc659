/**
 * Two Node clients meet in one room through nothing but the client's services and the real
 * game server: run with `node --import tsx app/test/support/two_clients_meet.ts`.
 */
import { startClients, startGameServer } from './clients.ts';

const server = await startGameServer();
const [host, guest] = await startClients(server, ['Hosty', 'Guesty']);
if (!host || !guest) throw new Error('clients did not start');
try {
  await host.call({ op: 'createRoom' });
  const room = await host.waitRoom({ players: 1 });
  console.log(`Hosty opened room ${room.uid} with code ${room.quickId}`);
  await guest.call({ op: 'joinRoom', code: room.quickId });
  const [seenByHost, seenByGuest] = await Promise.all([
    host.waitRoom({ players: 2 }),
    guest.waitRoom({ uid: room.uid, players: 2 }),
  ]);
  console.log(`players: ${seenByGuest.players.join(', ')}`);
  console.log(`checksums: host ${seenByHost.checksum}, guest ${seenByGuest.checksum}`);
  if (seenByHost.checksum !== seenByGuest.checksum) throw new Error('the copies differ');
  console.log('Hosty and Guesty met in one room.');
} finally {
  await host.stop();
  await guest.stop();
  await server.close();
}

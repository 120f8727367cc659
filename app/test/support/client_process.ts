/**
 * A client in its own process (services are one per process). The test drives it over the IPC
 * channel with small commands and reads back what its services hold.
 */
import type { ClientEventName } from '@party/protocol';

import { ContentSynchronizer } from '../../src/backend/content_sync.ts';
import { GameUi, LoggingSnackbar, StateController } from '../../src/backend/state_controller.ts';
import { MurmelSocketEvent } from '../../src/backend/websocket.ts';
import { AppLog } from '../../src/core/debug.ts';
import type { MurmelProfile } from '../../src/models/player_profile.ts';
import { PersonalVotersOverview, type MurmelRoom } from '../../src/models/room.ts';
import { AppAuth } from '../../src/multiplayer/authentication.ts';
import { AppEmojiReaction, AppEmojiReactionData } from '../../src/multiplayer/emoji_reactions.ts';
import { AppReceiverCache } from '../../src/multiplayer/receiver_cache.ts';
import { AppServerRequest } from '../../src/multiplayer/requests.ts';
import { AppCloudStorage } from '../../src/multiplayer/storage.ts';
import { AppWebsocket, SocketEvent } from '../../src/multiplayer/websocket.ts';
import { bootClient, setProfileName, shutdownClient } from './client_services.ts';
import type { ClientCommand, RoomCondition, RoomView } from './protocol.ts';

/**
 * Runs one player's services and obeys commands from the test that started the process. Each
 * message carries an id and a command; handle does the work and its result, or its error, goes
 * back under the same id. Commands that wait poll the services' cached state until it fits, and
 * two counters of received pushes let a test demand something newer than what it has already seen.
 * Boot has to come first, since it starts the services and the counting.
 */
const snackbar = new LoggingSnackbar();
// Notices go into this object's list instead of onto a screen, and the "snackbars" command reads
// them from there.
GameUi.snackbar = snackbar;
/**
 * Counts the pushes of all rooms together since boot, so a higher number means that some room
 * arrived, not necessarily a particular one.
 */
let roomPushes = 0;
let reactionsSeen = 0;

function currentRoomUid(): string | null {
  return StateController.controller.state?.roomUid ?? null;
}

/**
 * Copies the room into plain data that can travel over the IPC channel. The parts computed by
 * methods, such as the percentages, are worked out here because the test has no room object to
 * ask. pushes is the process's counter at this moment, which a test can pass back as pushesAbove.
 */
function view(room: MurmelRoom): RoomView {
  const question = room.currentQuestion;
  return {
    uid: room.uid,
    quickId: room.quickId,
    players: room.players,
    state: room.state,
    admin: room.admin,
    questionIndex: room.questionIndex,
    totalQuestions: room.totalQuestions,
    timer: room.timer,
    observerCount: room.observerCount,
    checksum: room.checksum,
    pushes: roomPushes,
    question: question
      ? {
          player1: question.player1,
          player2: question.player2,
          statementId: question.statement.id,
          hasContent: question.hasContent,
          phrase: question.phrase,
          result: question.result
            ? {
                winner: question.result.winner,
                isDraw: question.result.isDraw,
                percentages: question.result.percentageList(question),
              }
            : null,
        }
      : null,
  };
}

/**
 * A field left undefined is not checked, so an empty condition fits any room. Comparing with
 * undefined rather than testing for truth keeps 0 and false usable: timer: 0 waits for the end of
 * a countdown. The uid is not compared here, because the caller has already used it to pick the
 * room.
 */
function matches(room: MurmelRoom, where: RoomCondition): boolean {
  if (where.state !== undefined && room.state !== where.state) return false;
  if (where.players !== undefined && room.players.length !== where.players) return false;
  if (where.questionIndex !== undefined && room.questionIndex !== where.questionIndex) return false;
  if (where.timerAtLeast !== undefined && room.timer < where.timerAtLeast) return false;
  if (where.timer !== undefined && room.timer !== where.timer) return false;
  // hasResult works both ways: false demands that there is no result yet, which is also the case
  // when there is no current question.
  if (where.hasResult !== undefined && (room.currentQuestion?.result != null) !== where.hasResult) {
    return false;
  }
  // Strictly more: with pushesAbove 5, the fifth push does not count and the sixth does.
  if (where.pushesAbove !== undefined && roomPushes <= where.pushesAbove) return false;
  if (where.checksum !== undefined && room.checksum !== where.checksum) return false;
  if (where.votes !== undefined && Object.keys(room.singleVoteEntries).length !== where.votes) {
    return false;
  }
  return true;
}

/** Waits for a condition by checking it on every change the services report, and on a tick. */
async function until<T>(check: () => T | null, what: string, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    // The check comes before the time limit, so it runs at least once and a value found on the
    // last round still counts. Only null means "not yet"; a check must not return null as its
    // answer.
    const value = check();
    if (value !== null) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

/**
 * Without a uid this is the room the player's state points to, or null when there is none. The
 * room comes from the cache of received pushes.
 */
function room(uid?: string): MurmelRoom | null {
  const roomUid = uid ?? currentRoomUid();
  if (roomUid === null) return null;
  return AppReceiverCache.get<MurmelRoom>(SocketEvent.room, roomUid);
}

async function handle(command: ClientCommand): Promise<unknown> {
  switch (command.op) {
    case 'boot': {
      await bootClient({ serverUrl: command.serverUrl, name: command.name, fast: true });
      // Counting starts after the boot, so pushes that arrived during it are not included.
      AppWebsocket.receive(SocketEvent.room).subscribe(() => roomPushes++);
      AppEmojiReaction.stream.subscribe(() => {});
      AppWebsocket.receive(SocketEvent.emojiReaction).subscribe(() => reactionsSeen++);
      return { uid: AppAuth.userId };
    }
    case 'setName':
      return setProfileName(command.name);
    case 'createRoom':
      return (await StateController.actions.createRoom()).type === 'created';
    case 'joinRoom':
      // Only a real entry gives true. Being queued for a running game gives false, although the
      // player's state then names the room.
      return (await StateController.actions.joinRoom(command.code)).type === 'joined';
    case 'waitRoom': {
      const where = command.where;
      const found = await until(
        () => {
          const current = room(where.uid);
          return current && matches(current, where) ? current : null;
        },
        `room ${JSON.stringify(where)} (now ${JSON.stringify(room(where.uid) ? view(room(where.uid) as MurmelRoom) : null)})`,
      );
      return view(found);
    }
    case 'waitState': {
      const where = command.where;
      return until(
        () => {
          const state = StateController.controller.state;
          if (!state) return null;
          // Null is a condition of its own here: waitingForAutoJoin: null waits until the queue is
          // left, while an absent field is ignored.
          if (where.roomUid !== undefined && state.roomUid !== where.roomUid) return null;
          if (
            where.waitingForAutoJoin !== undefined &&
            state.waitingForAutoJoin !== where.waitingForAutoJoin
          ) {
            return null;
          }
          if (where.isObserving !== undefined && state.isObserving !== where.isObserving)
            return null;
          if (
            where.inRoom !== undefined &&
            (StateController.controller.room !== null) !== where.inRoom
          ) {
            return null;
          }
          return state;
        },
        `state ${JSON.stringify(where)} (now ${JSON.stringify(StateController.controller.state)})`,
      );
    }
    case 'emit':
      // Any name and payload, as a misbehaving client might send them.
      AppWebsocket._channel.emit(command.event as ClientEventName, command.data ?? null);
      return null;
    case 'vote': {
      AppWebsocket.emit(MurmelSocketEvent.singleVote, command.category);
      return null;
    }
    case 'startCategory': {
      const current = room();
      // The category that is started is this player's own vote, so the vote must already have come
      // back with a room push. Tests wait for it before sending this command.
      if (!current?.clientVote) throw new Error('no category vote of mine');
      AppWebsocket.emit(MurmelSocketEvent.startCategory, {
        category: current.clientVote,
        usedStatements: ContentSynchronizer.getLastConsumedQuestions(),
      });
      return null;
    }
    case 'answer': {
      // The question is taken once. A push may replace the room during the await below, and the
      // answer sent, the statement marked as used and the returned uid must all belong to the same
      // question.
      const question = room()?.currentQuestion;
      if (!question) throw new Error('no question');
      AppWebsocket.emit(MurmelSocketEvent.answerQuestion, question[command.pick]);
      await ContentSynchronizer.markReferenceAsUsed(question.statement);
      return question[command.pick];
    }
    case 'content': {
      const question = room()?.currentQuestion;
      if (!question) throw new Error('no question');
      // The wording is loaded first; hasContent and phrase are read only after that.
      await question.getContent();
      return { hasContent: question.hasContent, phrase: question.phrase };
    }
    case 'tally': {
      const [ok, overview] = await AppWebsocket.emit(
        MurmelSocketEvent.personalVoteOverview,
      ).resolve<PersonalVotersOverview>({
        resultParser: (message) => PersonalVotersOverview.fromJsonString(message ?? ''),
        onError: (error, message) => AppLog.moduleLog(`${error} ${message}`, 'test'),
      });
      // A refused or unreadable overview becomes null, whereas a player without votes gets an
      // empty list.
      return ok && overview ? overview.fromLeftToRight() : null;
    }
    case 'snapshot': {
      const current = room(command.uid);
      return current ? view(current) : null;
    }
    case 'socket':
      return {
        id: AppWebsocket.socket?.id ?? null,
        connected: AppWebsocket.connected,
        handshakes: AppWebsocket.handshakes,
        status: AppWebsocket.connectionStatus,
        token: AppAuth.token,
      };
    case 'waitConnected':
      // connected alone would not do: right after a drop it can still be true until the client
      // notices. A higher handshake count shows that the connection is a later one.
      return until(
        () =>
          AppWebsocket.connected && AppWebsocket.handshakes > command.handshakesAbove ? true : null,
        'a new connection',
      );
    case 'profile': {
      const uid = command.uid ?? AppAuth.userId ?? '';
      // autoRequest asks the server for a profile that is not cached yet, so a test need not
      // request it. Every round reads the cache again, which lets a later push with the picture or
      // the new name end the wait.
      const profile = await until(() => {
        const cached = AppReceiverCache.get<MurmelProfile>(SocketEvent.profile, uid, {
          autoRequest: true,
        });
        if (!cached) return null;
        if (command.imageSet && cached.imageUrl === null) return null;
        if (command.name !== undefined && cached.name !== command.name) return null;
        return cached;
      }, `profile ${uid}`);
      return { name: profile.name, imageUrl: profile.imageUrl };
    }
    case 'upload':
      await AppCloudStorage.compressAndUpload(command.path);
      return null;
    case 'react': {
      const before = reactionsSeen;
      await AppEmojiReaction.emitToRoom(
        new AppEmojiReactionData({
          height: 40,
          width: 40,
          resource: 'assets/png/reactions/fire.png',
          resourceType: 'asset',
          milliseconds: 1000,
          count: 2,
          originXRelative: null,
          originYRelative: null,
        }),
        { onError: (error) => AppLog.moduleLog(`reaction refused: ${error}`, 'test') },
      );
      return before;
    }
    case 'reactions':
      return { seen: reactionsSeen, flying: AppEmojiReaction.paintObjects.size };
    case 'waitReactions':
      return until(
        () =>
          reactionsSeen > command.seenAbove
            ? { seen: reactionsSeen, flying: AppEmojiReaction.paintObjects.size }
            : null,
        'a reaction',
      );
    case 'snackbars':
      return snackbar.shown;
    case 'newAccount': {
      // The order matters: the new user has to be signed in before the socket reconnects, because
      // the reconnect presents the current token.
      await AppAuth.signOut();
      const failure = await AppAuth.signInAnonymously();
      // A failed sign-in comes back as a text. Throwing it turns it into an error reply, so that
      // the test does not go on with no user.
      if (failure !== null) throw new Error(failure);
      await AppWebsocket.reconnectWithNewToken();
      return { uid: AppAuth.userId };
    }
    case 'deleteAccount': {
      // Stays 0 when no status code is reported, which the test can tell from a real answer such
      // as 200.
      let status = 0;
      await AppServerRequest.post(
        '/api/profile/delete',
        { account: true },
        { onStatusCode: (code) => (status = code) },
      );
      return status;
    }
    case 'me':
      return { uid: AppAuth.userId };
    case 'leave':
      await StateController.actions.controller.actions.leaveRoom();
      return null;
    case 'log':
      // Takes the newest lines; asking for more than there are gives the whole log.
      return AppLog.logs.slice(-command.lines);
    case 'shutdown':
      await shutdownClient();
      return null;
  }
}

process.on('message', (raw: unknown) => {
  const { id, command } = raw as { id: number; command: ClientCommand };
  // Commands are not queued: a second one starts while the first still waits, and replies may come
  // in another order, which is why each carries its id. An error brings the last 25 log lines
  // along, since the test cannot see this process's log otherwise.
  handle(command).then(
    (result) => process.send?.({ id, ok: true, result }),
    (error: unknown) =>
      process.send?.({
        id,
        ok: false,
        error: `${String(error)}\n${AppLog.logs.slice(-25).join('\n')}`,
      }),
  );
});
// Sent once the message handler is in place, so a parent that waits for it can start sending
// commands. process.send exists only in a process started with an IPC channel.
process.send?.({ ready: true });

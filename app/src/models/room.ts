/** A room as the server pushes it, the rules the client derives from it, and the end tally. */
import { GameState, gameStateValues, type RecordMap } from '@party/protocol';

import { AppAuth } from '../multiplayer/authentication.ts';
import { AppReceiver } from '../multiplayer/receiver.ts';
import { Question } from './question.ts';
import { readInteger, readText, readTextList, readTextMap } from './values.ts';

export { GameState };
export {
  PersonalVotersOverview,
  PodiumAlignment,
  type PersonalVotersOverviewPlayerEntry,
} from './vote_overview.ts';

/** A state text that names no member is the lobby. */
export function gameStateFrom(text: unknown): GameState {
  // The comparison is exact, so a different spelling or case also ends up as the lobby.
  return gameStateValues.find((state) => state === text) ?? GameState.lobby;
}

export class MurmelRoom extends AppReceiver {
  quickId = '';
  players: string[] = [];
  state: GameState = GameState.lobby;
  currentQuestion: Question | null = null;
  admin = '';
  singleVoteEntries: Record<string, string> = {};
  questionIndex = 0;
  totalQuestions = 0;
  /** Seconds elapsed in the current question. */
  timer = 0;
  /** Letters shown for a player without a picture. */
  initials: Record<string, string> = {};
  /** While paused for the dropped host: seconds until another player takes over; else 0. */
  handOverSeconds = 0;
  /** How many statements the room's players wrote; the texts stay on the server. */
  ownStatementCount = 0;

  override get receiverType(): string {
    return 'MurmelRoom';
  }

  /**
   * The uid is handed over separately; applyUpdate does not read one from the map.
   */
  static fromMap(map: RecordMap, uid: string): MurmelRoom {
    const room = new MurmelRoom();
    room.create(map, uid);
    return room;
  }

  /** Always given the whole merged record. */
  applyUpdate(map: RecordMap): void {
    if ('players' in map) this.players = readTextList(map['players'], 'players');
    if ('state' in map) this.state = gameStateFrom(readText(map['state'], 'state'));
    if ('currentQuestion' in map && map['currentQuestion'] !== null) {
      this.currentQuestion = Question.fromMap(map['currentQuestion']);
    }
    if ('quickId' in map) this.quickId = readText(map['quickId'], 'quickId');
    if ('admin' in map) this.admin = readText(map['admin'], 'admin');
    if ('singleVoteEntries' in map) {
      this.singleVoteEntries = readTextMap(map['singleVoteEntries'], 'singleVoteEntries');
    }
    if ('questionIndex' in map)
      this.questionIndex = readInteger(map['questionIndex'], 'questionIndex');
    if ('totalQuestions' in map) {
      this.totalQuestions = readInteger(map['totalQuestions'], 'totalQuestions');
    }
    if ('timer' in map && map['timer'] !== null) this.timer = readInteger(map['timer'], 'timer');
    if ('initials' in map) this.initials = readTextMap(map['initials'], 'initials');
    if ('handOverSeconds' in map) {
      this.handOverSeconds = readInteger(map['handOverSeconds'], 'handOverSeconds');
    }
    if ('ownStatementCount' in map) {
      this.ownStatementCount = readInteger(map['ownStatementCount'], 'ownStatementCount');
    }
  }

  get playerUids(): Set<string> {
    // A new set for each call, so changing it does not touch the player list. Order is kept and
    // duplicates collapse.
    return new Set(this.players);
  }

  /** Players whose connection dropped, as the server lists them ("offlinePlayers"). */
  get offlinePlayers(): Set<string> {
    const value = this.data['offlinePlayers'];
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((uid): uid is string => typeof uid === 'string'));
  }

  /** My category vote, or null. */
  get clientVote(): string | null {
    const me = AppAuth.userId;
    return me === null ? null : (this.singleVoteEntries[me] ?? null);
  }

  isClientAdmin(): boolean {
    return AppAuth.userId !== null && this.admin === AppAuth.userId;
  }

  isLastQuestion(): boolean {
    // questionIndex counts from 0: with 10 questions the last has index 9. In a room still at its
    // defaults 0 is compared with 1, which gives false.
    return this.totalQuestions === this.questionIndex + 1;
  }

  /** The voters of a category. */
  getSingleVoteCountFor(categoryId: string): Set<string> {
    // Despite the name this returns uids; the count is the size of the set.
    const voters = new Set<string>();
    for (const [uid, vote] of Object.entries(this.singleVoteEntries)) {
      if (vote === categoryId) voters.add(uid);
    }
    return voters;
  }
}

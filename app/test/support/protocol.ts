/** Commands a test sends to a client process, and what the client reports back. */

export interface RoomCondition {
  /**
   * Left out, the condition applies to the room the client currently follows.
   */
  uid?: string;
  state?: string;
  players?: number;
  questionIndex?: number;
  /**
   * Inclusive lower bound, for a timer that may move on between two checks; `timer` below wants
   * the exact value.
   */
  timerAtLeast?: number;
  timer?: number;
  hasResult?: boolean;
  /** More room pushes received than this. */
  pushesAbove?: number;
  checksum?: string;
  /** Number of category votes. */
  votes?: number;
}

export interface StateCondition {
  /**
   * Null waits for a state without a room, while leaving the field out ignores it. The same goes
   * for `waitingForAutoJoin`.
   */
  roomUid?: string | null;
  waitingForAutoJoin?: string | null;
  isObserving?: boolean;
  /** Whether the controller follows a room that lists me. */
  inRoom?: boolean;
}

/**
 * Plain data only, since it travels between processes.
 */
export interface RoomView {
  uid: string;
  quickId: string;
  players: string[];
  state: string;
  admin: string;
  questionIndex: number;
  totalQuestions: number;
  timer: number;
  observerCount: number | null;
  checksum: string;
  /**
   * The client's count of room pushes when the view was made, usable as the next `pushesAbove`.
   */
  pushes: number;
  question: {
    player1: string;
    player2: string;
    statementId: string;
    hasContent: boolean;
    phrase: string;
    /**
     * Null as long as the question has no result.
     */
    result: { winner: string; isDraw: boolean; percentages: [number, number] } | null;
  } | null;
}

/**
 * `op` selects the case in the client's `handle` and narrows the other fields there, so a new
 * command needs an entry here and a case there.
 */
export type ClientCommand =
  | { op: 'boot'; serverUrl: string; name: string }
  | { op: 'setName'; name: string }
  | { op: 'createRoom' }
  | { op: 'joinRoom'; code: string }
  | { op: 'waitRoom'; where: RoomCondition }
  | { op: 'waitState'; where: StateCondition }
  | { op: 'emit'; event: string; data?: unknown }
  | { op: 'vote'; category: string }
  | { op: 'startCategory' }
  | { op: 'answer'; pick: 'player1' | 'player2' }
  | { op: 'content' }
  | { op: 'tally' }
  | { op: 'snapshot'; uid?: string }
  | { op: 'socket' }
  | { op: 'waitConnected'; handshakesAbove: number }
  | { op: 'profile'; uid?: string; imageSet?: boolean; name?: string }
  | { op: 'upload'; path: string }
  | { op: 'react' }
  | { op: 'reactions' }
  | { op: 'waitReactions'; seenAbove: number }
  | { op: 'snackbars' }
  | { op: 'newAccount' }
  | { op: 'deleteAccount' }
  | { op: 'me' }
  | { op: 'leave' }
  | { op: 'log'; lines: number }
  | { op: 'shutdown' };

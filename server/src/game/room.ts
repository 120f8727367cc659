/** One open room: its record as clients hold it, and what only the server knows about it. */
import { GameState, type AnswerResult, type RoomRecord } from '@party/protocol';

import type { PlannedQuestion } from './questions.ts';
import { RecordState } from './record.ts';

/**
 * The room record with its state typed by name (the protocol's schema lists the states from an
 * array, which its static type cannot follow).
 */
export type RoomData = Omit<RoomRecord, 'state'> & { state: GameState };

export type RunningState = typeof GameState.answering | typeof GameState.result;

export class Room {
  readonly uid: string;
  readonly quickId: string;
  readonly record: RecordState<RoomData>;
  /** The game's questions; `questionIndex` points into it. */
  plan: PlannedQuestion[] = [];
  /** Voter → the player they voted for, in the current question. */
  votes = new Map<string, string>();
  /** Target → voter → how often, over the running game. */
  tally = new Map<string, Map<string, number>>();
  /** Players waiting to join, in order of arrival. */
  queue: string[] = [];
  observers = new Set<string>();
  /** Ticks once a second while a question runs or the finished countdown counts down. */
  clock: ReturnType<typeof setInterval> | null = null;
  /** Runs while the host is away from a running game. */
  grace: ReturnType<typeof setTimeout> | null = null;
  graceExpired = false;
  /** Runs while no player of the room is connected; the room is given up when it fires. */
  abandon: ReturnType<typeof setTimeout> | null = null;
  pausedFrom: RunningState | null = null;
  closed = false;

  constructor(uid: string, quickId: string, admin: string, initials: Record<string, string>) {
    this.uid = uid;
    this.quickId = quickId;
    this.record = new RecordState<RoomData>({
      uid,
      quickId,
      players: [admin],
      state: GameState.lobby,
      currentQuestion: null,
      admin,
      singleVoteEntries: {},
      questionIndex: 0,
      totalQuestions: 0,
      timer: 0,
      initials,
      observerCount: 0,
      isObservingAllowed: true,
      offlinePlayers: [],
    });
  }

  get state(): GameState {
    return this.record.get('state');
  }

  get players(): readonly string[] {
    return this.record.get('players');
  }

  get admin(): string {
    return this.record.get('admin');
  }

  hasPlayer(uid: string): boolean {
    return this.record.get('players').includes(uid);
  }

  /** A game is under way (also while it is paused). */
  isRunning(): boolean {
    const state = this.state;
    return (
      state === GameState.answering || state === GameState.result || state === GameState.paused
    );
  }

  /** The running state a pause would resume to. */
  runningState(): RunningState | null {
    const state = this.state;
    if (state === GameState.answering || state === GameState.result) return state;
    if (state === GameState.paused) return this.pausedFrom;
    return null;
  }

  stopClock(): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }

  stopGrace(): void {
    if (this.grace !== null) clearTimeout(this.grace);
    this.grace = null;
    this.graceExpired = false;
  }

  stopAbandon(): void {
    if (this.abandon !== null) clearTimeout(this.abandon);
    this.abandon = null;
  }

  /** Ends every timer; the room is gone. */
  dispose(): void {
    this.stopClock();
    this.stopGrace();
    this.stopAbandon();
    this.closed = true;
  }

  /** Percent of the votes cast; equal counts (none included) are a draw. */
  computeResult(): AnswerResult | null {
    const question = this.record.get('currentQuestion');
    if (question === null) return null;
    let first = 0;
    let second = 0;
    for (const target of this.votes.values()) {
      if (target === question.player1) first++;
      else if (target === question.player2) second++;
    }
    const total = first + second;
    const firstPercent = total === 0 ? 0 : Math.round((first * 100) / total);
    const secondPercent = total === 0 ? 0 : 100 - firstPercent;
    const firstWins = first >= second;
    return {
      winner: firstWins ? question.player1 : question.player2,
      loser: firstWins ? question.player2 : question.player1,
      winnerPercent: firstWins ? firstPercent : secondPercent,
      loserPercent: firstWins ? secondPercent : firstPercent,
      isDraw: first === second,
      questionId: question.statement.id,
    };
  }
}

/**
 * One open room: its record as clients hold it, what only the server knows about it (plan, votes,
 * tally, queue, watchers) and its clocks. Everything that changes a room goes through its intent
 * methods, which keep its invariants; what the room cannot know (who is connected, names, what
 * happens to players) it asks of its environment.
 */
import {
  GameState,
  ownCategoryId,
  type AnswerResult,
  type OwnStatement,
  type OwnStatementAdd,
  type Question,
  type RoomRecord,
} from '@party/protocol';

import { computeInitials } from './initials.ts';
import {
  type AddRefusal,
  OwnStatements,
  type OwnStatementsSnapshot,
  type RemoveRefusal,
} from './own_statements.ts';
import type { PlannedQuestion } from './questions.ts';
import { byUid, type RecordUpdate, RecordState } from './record.ts';
import { recordPart } from './snapshots.ts';
import { type TallyEntries, Tally } from './tally.ts';

/**
 * The room record with its state typed by name (the protocol's schema lists the states from an
 * array, which its static type cannot follow).
 */
export type RoomData = Omit<RoomRecord, 'state'> & { state: GameState };

export type RunningState = typeof GameState.answering | typeof GameState.result;

export interface RoomRules {
  questionsPerGame: number;
  questionSeconds: number;
  finishedCountdownSeconds: number;
  hostGraceSeconds: number;
  /** How long an open round waits for a player who was here when it opened and dropped. */
  dropGraceSeconds: number;
  maxPlayers: number;
  /** Length of one game second in milliseconds; tests shorten it. */
  secondMs: number;
  /** How long a room not in a game is kept with none of its players connected. */
  abandonedRoomMs: number;
}

export interface RoomEnvironment {
  readonly rules: RoomRules;
  isConnected(uid: string): boolean;
  nameOf(uid: string): string;
  /** The room changed (record or private state): its update is pushed, its snapshot stored. */
  changed(room: Room): void;
  /** Wraps a timer callback: a fault is logged, never fatal, and what it queued is sent. */
  timer(action: () => void): () => void;
  /** A game of this room came to its end. */
  finished(room: Room): void;
  /** After the grace time this player hosts the paused game. */
  handedOver(room: Room, uid: string): void;
  /** None of the players came back in time; the room is to be given up. */
  abandoned(room: Room): void;
}

/** The room's own clocks, as wall-clock deadlines so they can resume after a restart. */
export interface RoomDeadlines {
  tick: number | null;
  grace: number | null;
  abandon: number | null;
}

/** Everything a room is, as plain data. */
export interface RoomSnapshot {
  record: RoomData;
  plan: PlannedQuestion[];
  votes: [string, string][];
  tally: TallyEntries;
  queue: string[];
  observers: string[];
  banned: string[];
  pausedFrom: RunningState | null;
  graceExpired: boolean;
  deadlines: RoomDeadlines;
  /** Players the open round waits for, with the end of their grace while they are away. */
  awaited?: [string, number | null][];
  /** The statements the players wrote; rooms stored before there were any hold none. */
  ownStatements?: OwnStatementsSnapshot;
}

type Timer = ReturnType<typeof setTimeout>;

/** What a store must write of a room: nothing, its votes alone, or the whole snapshot. */
export type StoredChange = 'none' | 'votes' | 'whole';

export class Room {
  readonly uid: string;
  readonly quickId: string;
  private readonly env: RoomEnvironment;
  private readonly record: RecordState<RoomData>;
  /** The game's questions; `questionIndex` points into it. */
  private plan: PlannedQuestion[] = [];
  /** Voter → the player they voted for, in the current question. */
  private votes = new Map<string, string>();
  /** Target → voter → how often, over the running game. */
  private tally = new Tally();
  /** The tally's JSON in the snapshot until it changes, which is far less often than it is written. */
  private tallyJson: string | null = null;
  /** Players waiting to join, in order of arrival. */
  private waiting: string[] = [];
  private readonly watchers = new Set<string>();
  /** Kicked players stay out for the life of the room. */
  private readonly banned = new Set<string>();
  private ownStatements = new OwnStatements();
  private pausedFrom: RunningState | null = null;
  private graceExpired = false;
  /**
   * Players who were here when the open round opened and have not voted, with the end of their
   * grace while they are away: a reload or a short gap does not cost them the round.
   */
  private awaited = new Map<string, number | null>();
  /** Runs until the first grace of an away player ends. */
  private awayTimer: Timer | null = null;
  /** Ticks once a game second while a question runs or the finished countdown counts down. */
  private clock: Timer | null = null;
  /** The clock's one-second timer after it fired, for the next second to run again. */
  private spentSecond: Timer | null = null;
  /** Runs while the host is away from a running game. */
  private grace: Timer | null = null;
  /** Runs while no player of the room is connected; the room is given up when it fires. */
  private abandon: Timer | null = null;
  private readonly due: RoomDeadlines = { tick: null, grace: null, abandon: null };
  private disposed = false;
  /** The plan's JSON; the plan is replaced, never changed in place. */
  private planJson: { plan: PlannedQuestion[]; json: string } | null = null;
  /** What changed since a store last took the room: nothing, its votes alone, or more. */
  private unstored: StoredChange = 'whole';

  constructor(uid: string, quickId: string, env: RoomEnvironment, admin: string) {
    this.uid = uid;
    this.quickId = quickId;
    this.env = env;
    this.record = new RecordState<RoomData>({
      uid,
      quickId,
      players: [admin],
      state: GameState.lobby,
      currentQuestion: null,
      admin,
      singleVoteEntries: byUid(),
      questionIndex: 0,
      totalQuestions: 0,
      timer: 0,
      initials: computeInitials([{ uid: admin, name: env.nameOf(admin) }]),
      observerCount: 0,
      isObservingAllowed: true,
      offlinePlayers: env.isConnected(admin) ? [] : [admin],
      handOverSeconds: 0,
      ownStatementCount: 0,
    });
    // The first push of a room is its create.
    this.record.takeUpdate();
  }

  /** A room as it was stored; its clocks resume from their deadlines. */
  static restore(snapshot: RoomSnapshot, env: RoomEnvironment): Room {
    const { record } = snapshot;
    const room = new Room(record.uid, record.quickId, env, record.admin);
    room.record.replace(record);
    room.plan = snapshot.plan;
    room.votes = new Map(snapshot.votes);
    room.tally = Tally.from(snapshot.tally);
    room.waiting = [...snapshot.queue];
    for (const uid of snapshot.observers) room.watchers.add(uid);
    for (const uid of snapshot.banned) room.banned.add(uid);
    room.ownStatements = OwnStatements.from(snapshot.ownStatements);
    room.pausedFrom = snapshot.pausedFrom;
    room.graceExpired = snapshot.graceExpired;
    const now = Date.now();
    // Nobody is connected to a room brought back yet: whom its round waited for gets a grace.
    const graceEnds = now + env.rules.dropGraceSeconds * env.rules.secondMs;
    room.awaited = new Map(
      (snapshot.awaited ?? []).map(([uid, until]) => [uid, until ?? graceEnds] as const),
    );
    room.watchAway();
    const { tick, grace, abandon } = snapshot.deadlines;
    if (tick !== null) room.catchUpClock(tick, now);
    if (grace !== null) {
      room.startGrace(Math.max(0, grace - now));
      // The countdown phones show follows the grace time's own deadline.
      room.record.set(
        'handOverSeconds',
        Math.max(0, Math.ceil((grace - now) / env.rules.secondMs)),
      );
    }
    if (abandon !== null) room.watchAbandoned(Math.max(0, abandon - now));
    return room;
  }

  snapshot(): RoomSnapshot {
    return { record: { ...this.record.data }, plan: this.plan, ...this.privateState() };
  }

  /** `JSON.stringify(snapshot())`, from the JSON the room keeps of its record, plan and tally. */
  snapshotJson(): string {
    let json = `{"record":${this.record.toJson()},"plan":${this.planText()}`;
    for (const [key, value] of Object.entries(this.privateState([]))) {
      json += `,${JSON.stringify(key)}:${key === 'tally' ? this.tallyText() : JSON.stringify(value)}`;
    }
    return `${json}}`;
  }

  /**
   * `snapshot()` as its keys with their JSON, the record's each on its own, in order: a store can
   * write only what changed.
   */
  snapshotParts(): [string, string][] {
    const parts: [string, string][] = [];
    for (const [key, json] of this.record.jsonParts()) parts.push([recordPart(key), json]);
    parts.push(['plan', this.planText()]);
    for (const [key, value] of Object.entries(this.privateState([]))) {
      parts.push([key, key === 'tally' ? this.tallyText() : JSON.stringify(value)]);
    }
    return parts;
  }

  private planText(): string {
    if (this.planJson?.plan !== this.plan) {
      this.planJson = { plan: this.plan, json: JSON.stringify(this.plan) };
    }
    return this.planJson.json;
  }

  /** The tally's entries are built only when its kept JSON is stale. */
  private tallyText(): string {
    this.tallyJson ??= JSON.stringify(this.tally.entries());
    return this.tallyJson;
  }

  /**
   * Whether the room changed, since the last call, in more than its clock's ticking: a stored
   * snapshot need not follow each tick, since a restore catches the clock up from its deadline.
   */
  takeLastingChange(): boolean {
    return this.takeStoredChange() !== 'none';
  }

  /** Like `takeLastingChange`, telling a vote apart from other changes. */
  takeStoredChange(): StoredChange {
    const changed = this.unstored;
    this.unstored = 'none';
    return changed;
  }

  /** The current question's votes as the snapshot holds them. */
  votesJson(): string {
    return JSON.stringify([...this.votes]);
  }

  private privateState(
    tally: TallyEntries = this.tally.entries(),
  ): Omit<RoomSnapshot, 'record' | 'plan'> {
    return {
      votes: [...this.votes],
      tally,
      queue: [...this.waiting],
      observers: [...this.watchers],
      banned: [...this.banned],
      pausedFrom: this.pausedFrom,
      graceExpired: this.graceExpired,
      deadlines: { ...this.due },
      awaited: [...this.awaited],
      ownStatements: this.ownStatements.snapshot(),
    };
  }

  // ---------------------------------------------------------------- reading

  get data(): Readonly<RoomData> {
    return this.record.data;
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

  get queue(): readonly string[] {
    return this.waiting;
  }

  get observers(): ReadonlySet<string> {
    return this.watchers;
  }

  get closed(): boolean {
    return this.disposed;
  }

  get isFull(): boolean {
    return this.players.length >= this.env.rules.maxPlayers;
  }

  hasPlayer(uid: string): boolean {
    return this.record.get('players').includes(uid);
  }

  isBanned(uid: string): boolean {
    return this.banned.has(uid);
  }

  /** Seats are open to this player now. */
  admits(uid: string): boolean {
    return this.state === GameState.lobby && !this.isFull && !this.banned.has(uid);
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

  /** The whole record with its checksum, for a "create". */
  create(): RoomData & { checksum: string } {
    return this.record.create();
  }

  /** The changed keys since the last update, or null. */
  takeUpdate(): RecordUpdate | null {
    return this.record.takeUpdate();
  }

  /** The pending update moves the room to another state: every phone waits for that one. */
  movesOn(): boolean {
    return this.record.hasChanged('state');
  }

  /** Who voted for `uid` how often over the game. */
  votersOf(uid: string): Record<string, number> {
    return this.tally.votersOf(uid);
  }

  /** The statements of the planned game, for clients to load before the first question. */
  plannedStatements(): PlannedQuestion['statement'][] {
    return this.plan.map((q) => ({ id: q.statement.id, category: q.statement.category }));
  }

  // ---------------------------------------------------------------- members

  seat(uid: string): void {
    this.record.set('players', [...this.players, uid]);
    if (!this.env.isConnected(uid)) {
      this.record.set('offlinePlayers', [...this.record.get('offlinePlayers'), uid]);
    }
    this.dequeue(uid);
    this.removeWatcher(uid);
    this.refreshInitials();
  }

  /** Takes the player's seat, vote and pick away; returns false when the room is left empty. */
  unseat(uid: string): boolean {
    this.record.set(
      'players',
      this.players.filter((entry) => entry !== uid),
    );
    this.record.set(
      'offlinePlayers',
      this.record.get('offlinePlayers').filter((entry) => entry !== uid),
    );
    const votes = Object.assign(byUid<string>(), this.record.get('singleVoteEntries'));
    delete votes[uid];
    this.record.set('singleVoteEntries', votes);
    this.votes.delete(uid);
    this.awaited.delete(uid);
    this.changed();
    if (this.players.length === 0) return false;
    if (this.admin === uid) this.record.set('admin', this.players[0] as string);
    this.refreshInitials();
    this.dropQuestionsNaming(uid);
    this.checkHost();
    this.closeIfAllVoted();
    return true;
  }

  /** Kicked: out for the life of the room, from its seats, queue and watchers alike. */
  ban(uid: string): void {
    this.banned.add(uid);
    this.dequeue(uid);
    this.removeWatcher(uid);
    this.changed();
  }

  markOnline(uid: string): void {
    this.stopAbandon();
    if (this.awaited.get(uid) != null) this.awaited.set(uid, null);
    this.watchAway();
    this.record.set(
      'offlinePlayers',
      this.record.get('offlinePlayers').filter((entry) => entry !== uid),
    );
    this.changed();
    this.checkHost();
  }

  markOffline(uid: string): void {
    if (!this.record.get('offlinePlayers').includes(uid)) {
      this.record.set('offlinePlayers', [...this.record.get('offlinePlayers'), uid]);
    }
    if (this.awaited.get(uid) === null) {
      this.awaited.set(uid, Date.now() + this.env.rules.dropGraceSeconds * this.env.rules.secondMs);
      this.watchAway();
    }
    this.changed();
    this.checkHost();
    this.closeIfAllVoted();
    if (this.players.every((member) => !this.env.isConnected(member))) {
      this.watchAbandoned(this.abandonDelay());
    }
  }

  enqueue(uid: string): void {
    if (this.waiting.includes(uid)) return;
    this.waiting.push(uid);
    this.changed();
  }

  dequeue(uid: string): void {
    if (!this.waiting.includes(uid)) return;
    this.waiting = this.waiting.filter((entry) => entry !== uid);
    this.changed();
  }

  /** Empties the queue; the caller seats whom it can and queues the rest again. */
  takeQueue(): string[] {
    const queue = this.waiting;
    this.waiting = [];
    if (queue.length > 0) this.changed();
    return queue;
  }

  addWatcher(uid: string): void {
    this.watchers.add(uid);
    this.record.set('observerCount', this.watchers.size);
    this.changed();
  }

  removeWatcher(uid: string): void {
    if (!this.watchers.delete(uid)) return;
    this.record.set('observerCount', this.watchers.size);
    this.changed();
  }

  setObservingAllowed(allowed: boolean): void {
    this.record.set('isObservingAllowed', allowed);
    this.changed();
  }

  /** Names changed: initials follow. */
  refreshInitials(): void {
    const named = this.players.map((uid) => ({ uid, name: this.env.nameOf(uid) }));
    this.record.set('initials', computeInitials(named));
    this.changed();
  }

  // ---------------------------------------------------------------- own statements

  ownStatementsFor(uid: string): OwnStatement[] {
    return this.ownStatements.visibleTo(uid, uid === this.admin);
  }

  /** Written in the lobby only: later they would change a choice already made. */
  addOwnStatement(uid: string, wanted: OwnStatementAdd, now: number): AddRefusal | 'lobby' | null {
    if (this.state !== GameState.lobby) return 'lobby';
    // One a second: a game second, which tests shorten.
    const added = this.ownStatements.add(uid, wanted, now, this.env.rules.secondMs);
    if (typeof added === 'string') return added;
    this.record.set('ownStatementCount', this.ownStatements.count);
    this.changed();
    return null;
  }

  removeOwnStatement(uid: string, id: string): RemoveRefusal | 'lobby' | null {
    if (this.state !== GameState.lobby) return 'lobby';
    const refused = this.ownStatements.remove(id, uid, uid === this.admin);
    if (refused !== null) return refused;
    this.record.set('ownStatementCount', this.ownStatements.count);
    this.changed();
    return null;
  }

  ownStatementIds(): string[] {
    return this.ownStatements.ids();
  }

  // ---------------------------------------------------------------- the game

  /** Lobby to category choice, with at least two players. */
  openSettings(): boolean {
    if (this.state !== GameState.lobby || this.players.length < 2) return false;
    this.record.set('state', GameState.settings);
    this.changed();
    return true;
  }

  /** After the finished countdown the room is a lobby again. */
  canReopen(): boolean {
    return this.state === GameState.finished && this.record.get('timer') === 0;
  }

  /** A running game back to category choice. */
  backToSettings(): boolean {
    if (this.state !== GameState.answering && this.state !== GameState.result) return false;
    this.resetGame();
    this.record.set('state', GameState.settings);
    return true;
  }

  pick(uid: string, category: string | null): void {
    const entries = Object.assign(byUid<string>(), this.record.get('singleVoteEntries'));
    if (category === null) delete entries[uid];
    else entries[uid] = category;
    this.record.set('singleVoteEntries', entries);
    this.changed();
  }

  pickOf(uid: string): string | undefined {
    return this.record.get('singleVoteEntries')[uid];
  }

  /** Plans the game; the first question opens with `openFirstQuestion`. */
  beginGame(plan: PlannedQuestion[]): void {
    this.plan = plan;
    this.tally = new Tally();
    this.tallyJson = null;
    this.changed();
  }

  openFirstQuestion(): void {
    if (this.disposed) return;
    this.startQuestion(0);
  }

  /** A vote while the question is open, for one of its two players. */
  canVoteFor(target: string): 'ok' | 'closed' | 'invalid' {
    const question = this.record.get('currentQuestion');
    if (this.state !== GameState.answering || question === null || this.record.get('timer') < 1) {
      return 'closed';
    }
    return target === question.player1 || target === question.player2 ? 'ok' : 'invalid';
  }

  vote(uid: string, target: string): void {
    this.votes.set(uid, target);
    this.awaited.delete(uid);
    this.changed('votes');
    this.closeIfAllVoted();
  }

  /** From a result to the next question or the end of the game. */
  nextQuestion(): boolean {
    if (this.state !== GameState.result) return false;
    const next = this.record.get('questionIndex') + 1;
    if (next < this.plan.length) this.startQuestion(next);
    else this.finish();
    return true;
  }

  /** Back to the lobby; picks are cleared. The caller seats the queue. */
  reopenLobby(): void {
    this.resetGame();
    this.record.set('state', GameState.lobby);
    this.record.set('singleVoteEntries', byUid());
  }

  /** Ends every timer; the room is gone. */
  dispose(): void {
    this.stopAway();
    this.stopClock();
    this.stopGrace();
    this.stopAbandon();
    this.disposed = true;
  }

  // ---------------------------------------------------------------- flow

  /** `what` changed: a clock's tick alone is no lasting change, a vote only one of the votes. */
  private changed(what: 'whole' | 'votes' | 'tick' = 'whole'): void {
    if (what === 'whole') this.unstored = 'whole';
    else if (what === 'votes' && this.unstored === 'none') this.unstored = 'votes';
    this.env.changed(this);
  }

  /** Questions naming a player who left are skipped; a running question naming them ends now. */
  private dropQuestionsNaming(uid: string): void {
    if (!this.isRunning()) return;
    const index = this.record.get('questionIndex');
    const names = (q: { player1: string; player2: string }): boolean =>
      q.player1 === uid || q.player2 === uid;
    const current = this.plan[index];
    const dropCurrent =
      current !== undefined && names(current) && this.runningState() === GameState.answering;
    this.plan = this.plan.filter((q, i) => i < index || (i === index ? !dropCurrent : !names(q)));
    this.record.set('totalQuestions', this.plan.length);
    if (!dropCurrent) return;
    if (index < this.plan.length) this.startQuestion(index);
    else this.finish();
  }

  private startQuestion(index: number): void {
    const planned = this.plan[index];
    if (planned === undefined) return;
    const question: Question = {
      statement:
        planned.statement.category === ownCategoryId
          ? (this.ownStatements.question(planned.statement.id) ?? planned.statement)
          : planned.statement,
      player1: planned.player1,
      player2: planned.player2,
      result: null,
      totalSeconds: this.env.rules.questionSeconds,
    };
    this.votes = new Map();
    this.awaitPresent();
    this.record.set('currentQuestion', question);
    this.record.set('questionIndex', index);
    this.record.set('totalQuestions', this.plan.length);
    this.record.set('timer', 0);
    this.changed();
    if (this.state === GameState.paused) {
      this.pausedFrom = GameState.answering;
      return;
    }
    this.record.set('state', GameState.answering);
    this.startClock();
  }

  private startClock(): void {
    this.scheduleTick(this.env.rules.secondMs);
  }

  private scheduleTick(delay: number): void {
    this.stopClock();
    this.due.tick = Date.now() + delay;
    const spent = this.spentSecond;
    this.spentSecond = null;
    // A running clock ticks once a second for the whole question: one timer does for all of
    // them, where a new one each second would outlive the young generation every time.
    if (spent !== null && delay === this.env.rules.secondMs) {
      this.clock = spent.refresh();
      return;
    }
    const timer = setTimeout(
      this.env.timer(() => {
        this.clock = null;
        this.due.tick = null;
        if (delay === this.env.rules.secondMs) this.spentSecond = timer;
        this.tick();
      }),
      delay,
    );
    this.clock = timer;
  }

  private stopClock(): void {
    if (this.clock !== null) clearTimeout(this.clock);
    this.clock = null;
    this.due.tick = null;
  }

  private tick(): void {
    if (this.disposed) return;
    const state = this.state;
    if (state === GameState.answering) {
      const timer = this.record.get('timer') + 1;
      this.record.set('timer', timer);
      this.changed('tick');
      const total = this.record.get('currentQuestion')?.totalSeconds ?? 0;
      if (timer >= total) this.closeQuestion();
      else this.startClock();
    } else if (state === GameState.finished) {
      const timer = Math.max(0, this.record.get('timer') - 1);
      this.record.set('timer', timer);
      this.changed('tick');
      if (timer > 0) this.startClock();
    } else if (state === GameState.paused && this.grace !== null) {
      const left = Math.max(0, this.record.get('handOverSeconds') - 1);
      this.record.set('handOverSeconds', left);
      this.changed('tick');
      if (left > 0) this.startClock();
    }
  }

  /**
   * A restored clock counts the ticks it missed since its stored deadline (a snapshot need not
   * follow each tick), but never past its last tick, which runs as ever.
   */
  private catchUpClock(deadline: number, now: number): void {
    const { secondMs } = this.env.rules;
    const missed = deadline > now ? 0 : Math.floor((now - deadline) / secondMs) + 1;
    const timer = this.record.get('timer');
    if (missed > 0 && this.state === GameState.answering) {
      const total = this.record.get('currentQuestion')?.totalSeconds ?? 0;
      this.record.set('timer', Math.max(timer, Math.min(timer + missed, total - 1)));
    } else if (missed > 0 && this.state === GameState.finished) {
      this.record.set('timer', Math.min(timer, Math.max(timer - missed, 1)));
    }
    // The ticks in between went out, so a phone's record differs only there: the next update
    // carries the timer, and their checksums agree again.
    this.scheduleTick(Math.max(0, deadline + missed * secondMs - now));
  }

  private closeQuestion(): void {
    const question = this.record.get('currentQuestion');
    if (question === null) return;
    this.stopClock();
    this.awaited.clear();
    this.stopAway();
    for (const [voter, target] of this.votes) {
      this.tally.add(voter, target);
    }
    this.tallyJson = null;
    this.record.set('currentQuestion', { ...question, result: this.computeResult() });
    this.record.set('state', GameState.result);
    this.changed();
  }

  /**
   * Every connected player has voted, and nobody who dropped since the round opened is still
   * within their grace: the question need not wait for the clock.
   */
  private closeIfAllVoted(): void {
    if (this.state !== GameState.answering || this.record.get('timer') < 1) return;
    // Runs on every vote: who is connected is asked only until the answer is known.
    let anyoneHere = false;
    const now = Date.now();
    for (const uid of this.players) {
      if (!this.votes.has(uid)) {
        if (this.env.isConnected(uid)) return;
        const graceEnds = this.awaited.get(uid);
        if (graceEnds != null && graceEnds > now) return;
      } else if (!anyoneHere) {
        anyoneHere = this.env.isConnected(uid);
      }
    }
    if (anyoneHere) this.closeQuestion();
  }

  /** The players here as a round opens are the ones it waits for when they drop. */
  private awaitPresent(): void {
    this.stopAway();
    this.awaited = new Map();
    for (const uid of this.players) if (this.env.isConnected(uid)) this.awaited.set(uid, null);
  }

  /** Wakes when the first running grace ends: the round may close without that player. */
  private watchAway(): void {
    this.stopAway();
    let first: number | null = null;
    for (const until of this.awaited.values()) {
      if (until !== null && (first === null || until < first)) first = until;
    }
    if (first === null) return;
    this.awayTimer = setTimeout(
      this.env.timer(() => {
        this.awayTimer = null;
        const now = Date.now();
        for (const [uid, until] of this.awaited) {
          if (until !== null && until <= now) this.awaited.delete(uid);
        }
        this.watchAway();
        this.closeIfAllVoted();
      }),
      Math.max(0, first - Date.now()),
    );
  }

  private stopAway(): void {
    if (this.awayTimer !== null) clearTimeout(this.awayTimer);
    this.awayTimer = null;
  }

  private finish(): void {
    this.stopClock();
    this.stopGrace();
    this.pausedFrom = null;
    const countdown = Math.max(0, this.env.rules.finishedCountdownSeconds);
    this.record.set('state', GameState.finished);
    this.record.set('currentQuestion', null);
    this.record.set('timer', countdown);
    this.changed();
    if (countdown > 0) this.startClock();
    this.env.finished(this);
  }

  private resetGame(): void {
    this.stopClock();
    this.stopAway();
    this.awaited.clear();
    this.stopGrace();
    this.pausedFrom = null;
    this.plan = [];
    this.votes = new Map();
    this.tally = new Tally();
    this.tallyJson = null;
    this.record.set('currentQuestion', null);
    this.record.set('questionIndex', 0);
    this.record.set('totalQuestions', 0);
    this.record.set('timer', 0);
    this.changed();
  }

  /** Pauses a running game while the host is away, and resumes it when they are back. */
  private checkHost(): void {
    const running = this.runningState();
    if (running === null) return;
    const hostHere = this.env.isConnected(this.admin);
    if (this.state !== GameState.paused) {
      if (hostHere) return;
      this.pausedFrom = running;
      this.stopClock();
      this.record.set('state', GameState.paused);
      this.startHandOverCountdown();
      this.changed();
      return;
    }
    if (hostHere) {
      this.resume();
      return;
    }
    if (this.graceExpired) this.handOver();
    else if (this.grace === null) {
      this.startHandOverCountdown();
      this.changed();
    }
  }

  /** The grace time starts, and the phones count its seconds down with the clock. */
  private startHandOverCountdown(): void {
    const seconds = this.env.rules.hostGraceSeconds;
    this.startGrace(seconds * this.env.rules.secondMs);
    this.record.set('handOverSeconds', Math.max(0, seconds));
    if (seconds > 0) this.startClock();
  }

  private startGrace(delay: number): void {
    this.stopGrace();
    this.due.grace = Date.now() + delay;
    this.grace = setTimeout(
      this.env.timer(() => {
        this.grace = null;
        this.due.grace = null;
        this.graceExpired = true;
        this.stopClock();
        this.record.set('handOverSeconds', 0);
        this.changed();
        this.handOver();
      }),
      delay,
    );
  }

  private stopGrace(): void {
    if (this.grace !== null) clearTimeout(this.grace);
    this.grace = null;
    this.due.grace = null;
    this.graceExpired = false;
    this.record.set('handOverSeconds', 0);
  }

  /** After the grace time a connected player takes over and the game goes on. */
  private handOver(): void {
    if (this.disposed || this.state !== GameState.paused) return;
    const next = this.players.find((uid) => uid !== this.admin && this.env.isConnected(uid));
    if (next === undefined) return;
    this.record.set('admin', next);
    this.env.handedOver(this, next);
    this.resume();
  }

  private resume(): void {
    const from = this.pausedFrom ?? GameState.result;
    // The countdown's clock stops with the pause; a running question starts its own below.
    this.stopClock();
    this.stopGrace();
    this.pausedFrom = null;
    this.record.set('state', from);
    this.changed();
    if (from === GameState.answering) {
      this.startClock();
      this.closeIfAllVoted();
    }
  }

  /** Nobody is here: a lobby waits a few minutes for its players, a game for as long as its host. */
  private abandonDelay(): number {
    const { rules } = this.env;
    return this.isRunning() ? rules.hostGraceSeconds * rules.secondMs : rules.abandonedRoomMs;
  }

  /** Phones that never come back must not keep their room (and its timers) for ever. */
  private watchAbandoned(delay: number): void {
    this.stopAbandon();
    this.due.abandon = Date.now() + delay;
    this.abandon = setTimeout(
      this.env.timer(() => {
        this.abandon = null;
        this.due.abandon = null;
        this.env.abandoned(this);
      }),
      delay,
    );
  }

  private stopAbandon(): void {
    if (this.abandon !== null) clearTimeout(this.abandon);
    this.abandon = null;
    this.due.abandon = null;
  }

  /** Percent of the votes cast; equal counts (none included) are a draw. */
  private computeResult(): AnswerResult | null {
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

import type { ColumnType, Generated, Selectable } from 'kysely';

/*
 * Typed view of the database. Booleans are stored as integers 0/1 and instants as
 * ISO 8601 text, so the same migrations and queries serve SQLite and PostgreSQL.
 * Rows never leave their repository: each route maps them to its API record.
 */

type Flag = number;
type Instant = string;

export interface LevelTable {
  id: number;
  description: string;
  xp_initial: number;
  xp_end: number;
}

export interface PhaseTable {
  id: Generated<number>;
  key: string;
  name: string;
  description: string | null;
  coins_reward: number;
  xp_reward: number;
  position: number;
  quantity_question_for_unlocking: number | null;
  free: Flag;
  price: number | null;
  previous_phase_id: number | null;
  image: string | null;
  required_level_id: number | null;
}

export interface QuestionTable {
  id: Generated<number>;
  key: string;
  phase_id: number;
  statement: string;
  text_to_read: string | null;
  position: number;
  type_response: string;
}

export interface AlternativeTable {
  id: Generated<number>;
  key: string;
  question_id: number;
  position: number;
  content: string | null;
  image: string | null;
  is_correct: Flag;
}

export interface IconTable {
  id: Generated<number>;
  key: string;
  name: string;
  image: string;
  price: number;
  required_level_id: number;
  position: number;
}

export interface IconItemTable {
  id: Generated<number>;
  key: string;
  name: string;
  type: string;
  image: string;
  price: number;
  pos_x: number;
  pos_y: number;
  width: number;
  height: number;
  required_level_id: number;
  position: number;
}

export interface NotificationTemplateTable {
  key: string;
  type_notification: string;
  title: string;
  content: string;
  valid_days: number;
}

export interface UserTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  role: string;
  is_active: Flag;
  xp_total: number;
  coins_total: number;
  level_id: number;
  /** Bumped to end every earlier login (password reset). Tokens carry the version they were issued at. */
  token_version: number;
  created_at: Instant;
  /*
   * Running totals of the learner's play, kept in the transactions that store a match or
   * complete a phase. PostgreSQL answers the bigint ones as text.
   */
  play_time_total: ColumnType<number | string, number | undefined, number>;
  right_answers_total: ColumnType<number | string, number | undefined, number>;
  matches_total: ColumnType<number, number | undefined, number>;
  phases_completed: ColumnType<number, number | undefined, number>;
  /** Days in a row with practice, up to `streak_day` (YYYY-MM-DD), the last one counted. */
  streak_days: ColumnType<number, number | undefined, number>;
  streak_day: ColumnType<string | null, string | null | undefined, string | null>;
  /** When a grown-up consented, and to which version of the privacy notice; null before. */
  consent_at: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  consent_version: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface VerificationCodeTable {
  user_id: number;
  code_hash: string;
  expires_at: Instant;
  failed_attempts: number;
  created_at: Instant;
}

export interface CodeSendTable {
  id: Generated<number>;
  email: string;
  /** The client address (an IPv6 /64) that asked; null on sends counted before it was kept. */
  address: ColumnType<string | null, string | null | undefined, string | null>;
  sent_at: Instant;
}

/** Wrong tries at a user's current code from one client address. */
export interface CodeFailureTable {
  user_id: number;
  address: string;
  failures: number;
}

export interface LoginFailureTable {
  id: Generated<number>;
  user_id: number;
  /** The client address the attempt came from; '' for rows older than the column. */
  address: ColumnType<string, string | undefined, string>;
  failed_at: Instant;
}

export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: Instant;
  used_at: Instant | null;
  created_at: Instant;
}

export interface UserPhaseTable {
  id: Generated<number>;
  user_id: number;
  phase_id: number;
  is_completed: Flag;
  completed_questions: number | null;
  last_attempt: Instant | null;
  unlock_date: Instant | null;
}

export interface AnswerTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  alternative_id: number | null;
  transcribed_text: string | null;
  reply_date: Instant;
  /** The server's verdict: 1 right, 0 wrong; null for a skip or an answer stored before verdicts. */
  correct: Flag | null;
  /** 1, or 2 for the second try after a first wrong answer. */
  attempt: ColumnType<number, number | undefined, number>;
  play_id: number | null;
}

/** A sitting of a phase: the questions drawn for it, in order, each with its options' order. */
export interface PlayTable {
  id: Generated<number>;
  user_id: number;
  phase_id: number;
  /** JSON of `{ q: question id, o: alternative ids as shown }[]`. */
  questions: string;
  seed: number;
  started_at: Instant;
  finished_at: Instant | null;
  match_id: number | null;
  /** 'server' or 'device' (drawn, end at their last answer) or 'phase' (the whole phase). */
  origin: ColumnType<PlayOrigin, PlayOrigin | undefined, PlayOrigin>;
}

export type PlayOrigin = 'server' | 'device' | 'phase';

export interface MatchTable {
  id: Generated<number>;
  user_id: number;
  phase_id: number;
  match_date: Instant;
  xp_generated: number;
  coins_generated: number;
  match_time: number;
  correct_questions: number;
}

/** The one reward of a learner's first completion of a phase (never paid twice). */
export interface PhaseRewardTable {
  id: Generated<number>;
  user_id: number;
  phase_id: number;
  match_id: number | null;
  xp: number;
  coins: number;
  created_at: Instant;
}

export interface UserIconTable {
  id: Generated<number>;
  user_id: number;
  icon_id: number;
  is_active: Flag;
  purchase_date: Instant | null;
}

export interface UserItemTable {
  id: Generated<number>;
  user_id: number;
  icon_item_id: number;
  is_active: Flag;
  purchase_date: Instant | null;
}

export interface PreferenceTable {
  id: Generated<number>;
  user_id: number;
  sound_effects: Flag;
  music: Flag;
  speech_rate: number;
  /** The app reads each instruction aloud. */
  read_instructions: ColumnType<Flag, Flag | undefined, Flag>;
  /** 0 when the family turned the microphone off: read-aloud questions are skipped. */
  use_microphone: ColumnType<Flag, Flag | undefined, Flag>;
  /** The last level the learner was congratulated for. */
  congratulated_level: ColumnType<number, number | undefined, number>;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  type_notification: string;
  title: string;
  content: string;
  read: Flag;
  expiration_date: Instant | null;
  created_at: ColumnType<Instant, Instant | undefined, never>;
  /** A teacher's name; null for the app's own messages. */
  sender: string | null;
}

/** The first answer to a write sent with an Idempotency-Key, per learner and key. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** Method and route of the write, e.g. "POST /api/answers/". */
  route: string;
  status: number;
  /** The JSON body that was answered. */
  body: string;
  /** SHA-256 of the request's path values, query and body; null on rows kept before it was. */
  request_digest: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Instant;
}

export interface ClassTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  code: string;
  created_at: Instant;
}

export interface ClassMemberTable {
  user_id: number;
  class_id: number;
  joined_at: Instant;
}

/** What a learner remembers of one item (a word or sentence): an FSRS card. */
export interface MemoryStateTable {
  user_id: number;
  item: string;
  question_id: number;
  due: Instant;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: Instant | null;
  /** The card before a miss at the first try, as JSON; a second try rates from it. */
  before_miss: string | null;
  updated_at: Instant;
}

/** A review play: the questions drawn for it and, once finished, what it paid. */
export interface ReviewTable {
  id: Generated<number>;
  user_id: number;
  started_at: Instant;
  /** JSON array of question ids, in play order. */
  question_ids: string;
  finished_at: Instant | null;
  right_first: number | null;
  right_second: number | null;
  xp: number | null;
  coins: number | null;
}

export interface ReviewAnswerTable {
  review_id: number;
  question_id: number;
  attempt: number;
  /** 1 right, 0 wrong, null passed without an answer. */
  correct: number | null;
  answer_id: number;
}

/** The fingerprint of the course last imported (one row, id 1). */
export interface CourseStampTable {
  id: number;
  fingerprint: string;
  imported_at: Instant;
}

export interface Database {
  levels: LevelTable;
  phases: PhaseTable;
  questions: QuestionTable;
  alternatives: AlternativeTable;
  icons: IconTable;
  icon_items: IconItemTable;
  notification_templates: NotificationTemplateTable;
  users: UserTable;
  verification_codes: VerificationCodeTable;
  code_sends: CodeSendTable;
  code_failures: CodeFailureTable;
  login_failures: LoginFailureTable;
  password_resets: PasswordResetTable;
  user_phases: UserPhaseTable;
  answers: AnswerTable;
  matches: MatchTable;
  plays: PlayTable;
  phase_rewards: PhaseRewardTable;
  user_icons: UserIconTable;
  user_items: UserItemTable;
  preferences: PreferenceTable;
  notifications: NotificationTable;
  idempotency_keys: IdempotencyKeyTable;
  classes: ClassTable;
  class_members: ClassMemberTable;
  course_stamp: CourseStampTable;
  memory_states: MemoryStateTable;
  reviews: ReviewTable;
  review_answers: ReviewAnswerTable;
}

export type UserRow = Selectable<UserTable>;
export type PhaseRow = Selectable<PhaseTable>;
export type QuestionRow = Selectable<QuestionTable>;
export type AlternativeRow = Selectable<AlternativeTable>;
export type LevelRow = Selectable<LevelTable>;
export type IconRow = Selectable<IconTable>;
export type IconItemRow = Selectable<IconItemTable>;
export type UserPhaseRow = Selectable<UserPhaseTable>;
export type AnswerRow = Selectable<AnswerTable>;
export type MatchRow = Selectable<MatchTable>;
export type PlayRow = Selectable<PlayTable>;
export type UserIconRow = Selectable<UserIconTable>;
export type UserItemRow = Selectable<UserItemTable>;
export type PreferenceRow = Selectable<PreferenceTable>;
export type NotificationRow = Selectable<NotificationTable>;
export type ClassRow = Selectable<ClassTable>;
export type MemoryStateRow = Selectable<MemoryStateTable>;
export type ReviewRow = Selectable<ReviewTable>;

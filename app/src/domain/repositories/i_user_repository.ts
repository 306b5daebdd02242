import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { PlayRecord } from '../models/play_record';
import type { UserEntity } from '../models/user_entity';

export interface IUserRepository {
  login(email: string, password: string): Promise<Result<UserEntity>>;
  /**
   * `noticeVersion` is the privacy notice a grown-up read and consented to; the backend makes no
   * account without it.
   */
  signup(
    email: string,
    name: string,
    password: string,
    noticeVersion?: string,
  ): Promise<Result<UserEntity>>;
  verifyCode(email: string, code: string): Promise<Result<true>>;
  resendVerifyCode(email: string): Promise<Result<true>>;
  /** Lets errors other than a server refusal through to the caller. */
  requestPasswordReset(email: string): Promise<Result<void>>;
  changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<Result<void>>;
  /** None when no token or no cached user is stored. */
  getLoggedUser(): Promise<Result<UserEntity | undefined>>;
  logout(): Promise<Result<void>>;
  fetchCurrentUserProfile(): Promise<Result<UserEntity>>;
  /** `newXp` and `newCoins` are the new totals, not increments. */
  updateUserXPAndCoins(
    userId: number,
    newXp: number,
    newCoins: number,
  ): Promise<Result<UserEntity>>;
  updateUserLevel(userId: number, levelId: number): Promise<Result<UserEntity>>;
  updateUserProfileFields(name: string, userId: number): Promise<Result<UserEntity>>;
  /** The play of `phaseId` left in progress on this device, if any. Never fails. */
  getPlayInProgress(userId: number, phaseId: number): Promise<PlayRecord | undefined>;
  /** Keeps the play's record on this device; a failed write is ignored. */
  keepPlayInProgress(record: PlayRecord): Promise<void>;
  /** Forgets the play of `phaseId` (it ended). */
  forgetPlayInProgress(userId: number, phaseId: number): Promise<void>;
  /** The question kinds whose tutorial the learner has seen on this device. Never fails. */
  kindsIntroduced(userId: number): Promise<readonly string[]>;
  /** Adds kinds to those the learner has seen the tutorial of; a failed write is ignored. */
  rememberKindsIntroduced(userId: number, kinds: readonly string[]): Promise<void>;
}

export const IUserRepository = token<IUserRepository>('IUserRepository');

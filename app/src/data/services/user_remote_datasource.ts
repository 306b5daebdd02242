import { token } from '../../core/registry/token';
import type { UserModel } from '../models/user_model';

/** The user endpoints; each returns its value or throws one of the exception kinds. */
export interface IUserRemoteDatasource {
  login(email: string, password: string): Promise<UserModel>;
  signup(email: string, name: string, password: string): Promise<UserModel>;
  verifyCode(email: string, code: string): Promise<true>;
  resendVerifyCode(email: string): Promise<true>;
  requestPasswordReset(email: string): Promise<void>;
  fetchUserProfile(): Promise<UserModel>;
  updateUserXPAndCoins(userId: number, newXp: number, newCoins: number): Promise<UserModel>;
  updateUserLevel(userId: number, levelId: number): Promise<UserModel>;
  updateUserProfileFields(name: string, userId: number): Promise<UserModel>;
  /**
   * Changes the password; the server ends every other session and answers a fresh token
   * for this one (null from a server that sends none).
   */
  changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
    userId: number,
  ): Promise<string | null>;
}

export const IUserRemoteDatasource = token<IUserRemoteDatasource>('IUserRemoteDatasource');

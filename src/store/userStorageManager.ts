import { log } from '../core/log';
import type { SessionCredentials } from '../net/apiClient';
import { AppleVo, UserInfo } from '../net/records';
import type { StorageService } from './storageService';
import { StorageKeys } from './storageKeys';

/** Names of the keys that hold the signed-in user. */
export const CommonName = {
  userInfo: StorageKeys.userInfo,
  userId: StorageKeys.userId,
  token: StorageKeys.token,
} as const;

/**
 * The signed-in user: profile, id and token in StorageService, and one cached profile. A damaged
 * profile makes the reads throw; the app writes only valid text, so only broken storage does. The
 * second kind of sign-in record is written by nobody here, so nothing would ever repair it: when
 * damaged it reads as absent.
 */
export class UserStorageManager {
  private readonly storage: StorageService;
  private cached: UserInfo | undefined;
  private damagedApple: string | undefined;

  constructor(storage: StorageService) {
    this.storage = storage;
  }

  getUserInfo(): UserInfo | undefined {
    if (this.cached !== undefined) return this.cached;
    const text = this.storage.getString(CommonName.userInfo);
    // Read from the store but not cached: only a save fills the cache.
    return text === '' ? undefined : UserInfo.fromJson(JSON.parse(text));
  }

  getAppleUserInfo(): AppleVo | undefined {
    const text = this.storage.getString(StorageKeys.appleUserInfo);
    if (text === '') return undefined;
    try {
      return AppleVo.fromJson(JSON.parse(text));
    } catch {
      // Read on every request: logged once per damaged text.
      if (this.damagedApple !== text) log.warn('❌ appleUserInfo 已损坏，按未登录处理');
      this.damagedApple = text;
      return undefined;
    }
  }

  /** A stored user with a token that can be read, or a stored user without any token. */
  isLoggedIn(): boolean {
    return !this.hasUnreadableSession() && this.hasStoredUser();
  }

  /**
   * A stored session that can no longer be read (the protected key was lost, or it was sealed in
   * an earlier form): a profile that does not open, or a stored user whose token does not. Signed
   * out, as no request could carry the session.
   */
  hasUnreadableSession(): boolean {
    if (this.storage.isUnreadable(CommonName.userInfo)) return true;
    return this.storage.isUnreadable(CommonName.token) && this.hasStoredUser();
  }

  /** The token and user id that requests carry while signed in. */
  credentials(): SessionCredentials | undefined {
    if (!this.isLoggedIn()) return undefined;
    const userId = this.getUserInfo()?.userId;
    return {
      token: this.storage.getString(CommonName.token),
      userId: userId === undefined ? '' : String(userId),
    };
  }

  /**
   * Stores the user and, when one is given, the token; an earlier token stays otherwise. Reads
   * see them at once; the promise tells whether every write also reached the disk.
   */
  async saveUserInfo(user: UserInfo, token?: string): Promise<boolean> {
    this.cached = user;
    const id = JSON.stringify(user.userId ?? null);
    const writes = [
      this.storage.setString(CommonName.userInfo, JSON.stringify(UserInfo.toJson(user))),
    ];
    log(`保存用户${id}信息到CommonName.userInfo`);
    writes.push(this.storage.setString(CommonName.userId, id));
    log(`保存用户${id}信息到CommonName.userId`);
    if (token !== undefined) {
      writes.push(this.storage.setString(CommonName.token, token));
      log(`保存用户${id}token到CommonName.token`);
    }
    const persisted = (await Promise.all(writes)).every(Boolean);
    if (!persisted) log.warn(`❌ 用户${id}信息保存失败`);
    return persisted;
  }

  private hasStoredUser(): boolean {
    return this.getUserInfo() !== undefined || this.getAppleUserInfo() !== undefined;
  }

  /**
   * Forgets the signed-in user, the records that make a start resume them first. Reads see it at
   * once; the promise tells whether every removal also reached the disk.
   */
  clearUserInfo(): Promise<boolean> {
    const removals = [
      CommonName.userInfo,
      StorageKeys.appleUserInfo,
      CommonName.token,
      CommonName.userId,
    ].map((key) => this.storage.remove(key));
    this.cached = undefined;
    log('清除用户信息成功');
    return Promise.all(removals).then((results) => results.every(Boolean));
  }
}

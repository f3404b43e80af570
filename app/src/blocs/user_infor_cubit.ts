import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { UserRepository } from '../data/network/repository/user_repository';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { UserRecords } from '../data/user_records';
import { problemState, thrownState } from './problem_message';

/**
 * The one app-wide holder of the signed-in user and so of the coin balance. Every change is
 * published as a new record (stamped), never by editing the published one, so every subscriber
 * sees it by the state alone. A refresh that fails publishes its `ErrorState` (through the one
 * mapper, problem_message) and then the record held so far again, so the failure is told and the
 * profile stays on screen.
 */
export class UserInforCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }

  /** The held record when a user is loaded. */
  get current(): DataUserInfo | undefined {
    return currentUserInfoOf(this.state);
  }

  /** Loads the stored user, publishes it, then refreshes the account and the backend record. */
  async getUserInfo(): Promise<void> {
    this.emit(new LoadingState());
    let record = new DataUserInfo();
    let failure: ErrorState | undefined;
    try {
      record = new DataUserInfo(
        await UserRecords.getUserTiktokInfo(),
        await UserRecords.getUserInfo(),
      );
      this.publish(record);

      const name = await SharedPreferenceUtil.getTiktokName();
      const account = await UserRepository.getUserByName({ username: name });
      if (account.ok) {
        const data = UserTiktokData.fromMap(account.data);
        await UserRecords.saveUserTiktokInfo(data);
        record = new DataUserInfo(data, record.userData);
        this.publish(record);
      } else {
        failure = problemState(account.problem);
      }

      const user = await UserRepository.getInfoUser();
      if (user.ok) {
        const data = FsUserData.fromMap(user.data);
        await UserRecords.saveUserInfo(data);
        record = new DataUserInfo(record.userTiktokData, data);
        this.publish(record);
      } else {
        failure ??= problemState(user.problem);
      }
    } catch (error) {
      // The refresh ends here; what the record holds so far is published below.
      failure ??= thrownState(error);
    }
    if (failure) this.emit(failure);
    this.publish(record);
  }

  /** Holds the user a login has just signed in (the login has stored it already). */
  signIn(record: DataUserInfo): void {
    this.publish(record);
  }

  /**
   * Sets the balance to `totalCoin`. Only an absent total is ignored: 0 is a balance like any
   * other, and a user who spent every coin must see 0.
   */
  async updateCoin(totalCoin: number | null | undefined): Promise<void> {
    if (totalCoin === null || totalCoin === undefined) return;
    await this.replaceUserData({ coin: totalCoin });
  }

  /**
   * Takes the backend record a check-in answered with: its balance and its check-in history,
   * where present.
   */
  async updateDailyCheckin(reply: FsUserData | null | undefined): Promise<void> {
    const changes: Partial<Pick<FsUserData, 'coin' | 'daily_checkin'>> = {};
    if (reply?.coin !== undefined) changes.coin = reply.coin;
    if (reply?.daily_checkin !== undefined) changes.daily_checkin = reply.daily_checkin;
    await this.replaceUserData(changes);
  }

  /**
   * Takes a whole backend user record in place of the held one (a proof of the account answers
   * with it; after a move to another user it is that user's), then stores it. The account stays.
   */
  async updateUserData(user: FsUserData): Promise<void> {
    this.publish(new DataUserInfo(this.current?.userTiktokData, user));
    try {
      await UserRecords.saveUserInfo(user);
    } catch {
      // The record on screen is right; the stored copy is refreshed at the next start.
    }
  }

  private publish(record: DataUserInfo): void {
    this.emit(LoadedState.stamped(record));
  }

  /** Publishes a new record whose backend part carries `changes`, then stores that part. */
  private async replaceUserData(
    changes: Partial<Pick<FsUserData, 'coin' | 'daily_checkin'>>,
  ): Promise<void> {
    const record = this.current;
    if (!record?.userData) return;
    const userData = record.userData.copyWith(changes);
    this.publish(new DataUserInfo(record.userTiktokData, userData));
    try {
      await UserRecords.saveUserInfo(userData);
    } catch {
      // The balance on screen is right; the stored copy is refreshed at the next start.
    }
  }
}

function currentUserInfoOf(state: BaseState): DataUserInfo | undefined {
  return state instanceof LoadedState && state.data instanceof DataUserInfo
    ? state.data
    : undefined;
}

/** The signed-in user while the holder has one loaded, otherwise none. */
export function currentUserInfo(cubit: UserInforCubit): DataUserInfo | undefined {
  return cubit.current;
}

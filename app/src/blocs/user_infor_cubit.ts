import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { UserRepository } from '../data/network/repository/user_repository';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/**
 * The one app-wide holder of the signed-in user and so of the coin balance. Balance changes
 * update the held record in place and publish it again, stamped, so every screen sees them.
 * It never publishes an error.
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
    const record = new DataUserInfo();
    try {
      record.userTiktokData = await SharedPreferenceUtil.getUserTiktokInfo();
      record.userData = await SharedPreferenceUtil.getUserInfo();
      this.publish(record);

      const name = await SharedPreferenceUtil.getTiktokName();
      const account = await UserRepository.getUserByName({ username: name });
      if (account.status === true) {
        const data = UserTiktokData.fromMap(account.data);
        await SharedPreferenceUtil.saveUserTiktokInfo(data);
        record.userTiktokData = data;
        this.publish(record);
      }

      const user = await UserRepository.getInfoUser();
      if (user.status === true) {
        const data = FsUserData.fromMap(user.data);
        await SharedPreferenceUtil.saveUserInfo(data);
        record.userData = data;
        this.publish(record);
      }
    } catch {
      // The refresh ends here; what the record holds so far is published below.
    }
    this.publish(record);
  }

  /**
   * Sets the balance to `totalCoin`. Only an absent total is ignored: 0 is a balance like any
   * other, and a user who spent every coin must see 0.
   */
  async updateCoin(totalCoin: number | null | undefined): Promise<void> {
    if (totalCoin === null || totalCoin === undefined) return;
    const record = this.current;
    if (!record?.userData) return;
    record.userData.coin = totalCoin;
    await this.publishAndStore(record, record.userData);
  }

  /** Takes the balance and the check-in history of a check-in's reply, where present. */
  async updateDailyCheckin(reply: FsUserData | null | undefined): Promise<void> {
    const record = this.current;
    if (!record?.userData) return;
    if (reply?.coin !== undefined) record.userData.coin = reply.coin;
    if (reply?.daily_checkin !== undefined) record.userData.daily_checkin = reply.daily_checkin;
    await this.publishAndStore(record, record.userData);
  }

  private publish(record: DataUserInfo): void {
    this.emit(LoadedState.stamped(record));
  }

  private async publishAndStore(record: DataUserInfo, userData: FsUserData): Promise<void> {
    this.publish(record);
    try {
      await SharedPreferenceUtil.saveUserInfo(userData);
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

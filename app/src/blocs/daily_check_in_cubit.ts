import type { CheckinBodyT } from '@exchange/protocol';
import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { FsUserData } from '../data/model/fs_user_data';
import { UserRepository } from '../data/network/repository/user_repository';
import { Common } from '../utils/common';
import { problemState, thrownState } from './problem_message';
import { UserRecords } from '../data/user_records';
import type { UserInforCubit } from './user_infor_cubit';

/** The check-in request of the check-in dialog; lives as long as the dialog. */
export class DailyCheckInCubit extends Cubit<BaseState> {
  /** `userInfor` takes the balance and history of every accepted check-in. */
  constructor(private readonly userInfor: UserInforCubit) {
    super(new InitState());
  }

  /**
   * Checks in for today. `num` is the 0-based position of the day this check-in marks; the
   * backend decides the reward. On acceptance it publishes and stores a new record: `user` (the
   * profile's record, left as it is) with the balance and history the backend answered with, or
   * with today's stamp added where the answer carries no history.
   */
  async dailyCheckIn(num: number, user: FsUserData | undefined): Promise<void> {
    this.emit(new LoadingState());
    try {
      const date = await Common.getTimeStampNTP();
      const reply = await UserRepository.dailyCheckin({ date, num } satisfies CheckinBodyT);
      if (!reply.ok) {
        this.emit(problemState(reply.problem));
        return;
      }
      const answer = FsUserData.fromMap(reply.data);
      if (!user?.daily_checkin) throw new Error('The user record has no check-in history');
      const checkedIn = user.copyWith({
        coin: answer.coin ?? user.coin,
        daily_checkin: answer.daily_checkin ?? [...user.daily_checkin, date],
      });
      await UserRecords.saveUserInfo(checkedIn);
      await this.userInfor.updateDailyCheckin(checkedIn);
      this.emit(new LoadedState(checkedIn));
    } catch (error) {
      this.emit(thrownState(error));
    }
  }
}

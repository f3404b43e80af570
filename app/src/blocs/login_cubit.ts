import { Messages, type LoginBodyT } from '@exchange/protocol';
import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { UserRepository } from '../data/network/repository/user_repository';
import { config } from '../config';
import { Common } from '../utils/common';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { fieldProblemState, problemState, thrownState } from './problem_message';
import type { UserInforCubit } from './user_infor_cubit';
import { UserRecords } from '../data/user_records';

export { DataUserInfo };

/** The lookup's refusals that are about the typed name, told next to the field. */
const NAME_FIELD_REFUSALS = [Messages.userNotFound, Messages.badRequest];

/**
 * Signs a user in by TikTok user name: checks the account through the lookup service, registers
 * the device with the backend for an access token, fetches the user record and stores the login.
 */
export class LoginCubit extends Cubit<BaseState> {
  /** `userInfor` becomes the holder of the user signed in. */
  constructor(private readonly userInfor: UserInforCubit) {
    super(new InitState());
  }

  /** `name` is trimmed by the screen; an empty one falls back to the stored user name. */
  async doLogin(typed: string): Promise<void> {
    this.emit(new LoadingState());
    try {
      const name = typed === '' ? await SharedPreferenceUtil.getTiktokName() : typed;
      const lookup = await UserRepository.getUserByName({ username: name });
      if (!lookup.ok) {
        this.emit(fieldProblemState(lookup.problem, NAME_FIELD_REFUSALS));
        return;
      }
      const account = UserTiktokData.fromMap(lookup.data);

      const login = await UserRepository.login({
        device_id: await Common.getDeviceId(),
        version: config.loginVersion,
      } satisfies LoginBodyT);
      if (!login.ok) {
        this.emit(problemState(login.problem));
        return;
      }
      await SharedPreferenceUtil.saveToken(accessToken(login.data));

      // The token is stored first: it is what authorises this fetch.
      let userData = new FsUserData();
      try {
        const user = await UserRepository.getInfoUser();
        if (user.ok) {
          userData = FsUserData.fromMap(user.data);
          await UserRecords.saveUserInfo(userData);
        }
      } catch {
        // The login stands without a known balance; the profile refresh fetches it later.
      }

      // A stored user name is what the next start takes as a login, so it goes last but one.
      await SharedPreferenceUtil.saveTiktokName(name);
      await UserRecords.saveUserTiktokInfo(account);
      const signedIn = new DataUserInfo(account, userData);
      this.userInfor.signIn(signedIn);
      this.emit(new LoadedState(signedIn));
    } catch (error) {
      this.emit(thrownState(error));
    }
  }
}

function accessToken(data: unknown): string {
  const token =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>).access_token
      : undefined;
  if (typeof token !== 'string') throw new Error('The login reply has no access token');
  return token;
}

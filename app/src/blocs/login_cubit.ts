import type { LoginBodyT } from '@exchange/protocol';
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
import { config } from '../config';
import { Common } from '../utils/common';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

export { DataUserInfo };

/**
 * Signs a user in by TikTok user name: checks the account through the lookup service, registers
 * the device with the backend for an access token, fetches the user record and stores the login.
 */
export class LoginCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }

  /** `name` is trimmed by the screen; an empty one falls back to the stored user name. */
  async doLogin(typed: string): Promise<void> {
    this.emit(new LoadingState());
    try {
      const name = typed === '' ? await SharedPreferenceUtil.getTiktokName() : typed;
      const lookup = await UserRepository.getUserByName({ username: name });
      if (lookup.status !== true) {
        this.emit(new ErrorState(lookup.message ?? 'something_wrong'));
        return;
      }
      const account = UserTiktokData.fromMap(lookup.data);

      const login = await UserRepository.login({
        device_id: await Common.getDeviceId(),
        version: config.loginVersion,
      } satisfies LoginBodyT);
      if (login.status !== true) {
        // A refusal without a message shows nothing: the screen only leaves its loading state.
        this.emit(new ErrorState(login.message ?? ''));
        return;
      }
      await SharedPreferenceUtil.saveToken(accessToken(login.data));

      // The token is stored first: it is what authorises this fetch.
      let userData = new FsUserData();
      try {
        const user = await UserRepository.getInfoUser();
        if (user.status === true) {
          userData = FsUserData.fromMap(user.data);
          await SharedPreferenceUtil.saveUserInfo(userData);
        }
      } catch {
        // The login stands without a known balance; the profile refresh fetches it later.
      }

      // A stored user name is what the next start takes as a login, so it goes last but one.
      await SharedPreferenceUtil.saveTiktokName(name);
      await SharedPreferenceUtil.saveUserTiktokInfo(account);
      this.emit(new LoadedState(new DataUserInfo(account, userData)));
    } catch {
      this.emit(new ErrorState('something_wrong'));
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

import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import type { UserInforCubit } from './user_infor_cubit';
import { AccountStatus, AccountVerified, VerifyCode } from '../data/model/account_proof_records';
import { isRefusal, type ApiResult } from '../data/network/api_result';
import { AccountRepository, type ProofChoice } from '../data/network/repository/account_repository';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { problemKey, thrownKey } from './problem_message';
import { UserRecords } from '../data/user_records';

/**
 * Where the signed-in user stands with the account they earn with:
 * - "verified": proven by this user; earning goes on;
 * - "unverified": not proven by this user yet; the code and the way to prove it are shown;
 * - "taken": this user had proven it, another user has proven it since;
 * - "bound_elsewhere": the user has just proven an account that another user had proven, and
 *   is asked whether to move to that user or start afresh with it;
 * - "unknown": the backend could not be asked (or no account is signed in). Earning goes on as
 *   before: the backend refuses a report of an account that is not the user's own anyway.
 */
export type ProofStage = 'verified' | 'unverified' | 'taken' | 'bound_elsewhere' | 'unknown';

/** The platform account the user earns with. */
export interface ProofAccount {
  readonly id: string;
  readonly name: string;
}

/** What the earn tab shows about the proof: a value, replaced as a whole at every change. */
export class AccountProof {
  constructor(
    readonly stage: ProofStage,
    readonly account?: ProofAccount,
    /** The code to put into the profile text, once the backend has given one. */
    readonly code?: VerifyCode,
    /** Catalogue key of what went wrong at the last step (a refusal's own message), if anything. */
    readonly notice?: string,
    /** A request of the user's (verify, a new code) is on its way. */
    readonly busy = false,
  ) {}

  /** Whether the earn tab shows its tasks. */
  get canEarn(): boolean {
    return this.stage === 'verified' || this.stage === 'unknown';
  }

  copyWith(changes: Partial<Omit<AccountProof, 'canEarn' | 'copyWith'>>): AccountProof {
    const next = { ...this, ...changes };
    return new AccountProof(next.stage, next.account, next.code, next.notice, next.busy);
  }
}

/** The backend's refusal of a proof of an account another user has proven. */
export const ACCOUNT_BOUND_ELSEWHERE = 'account_bound_elsewhere';

function statusStage(state: string | undefined): ProofStage {
  return state === 'verified' || state === 'unverified' || state === 'taken' ? state : 'unknown';
}

/** The account's state as the backend tells it; "unknown" for every failure. */
async function askStatus(account: ProofAccount): Promise<ProofStage> {
  try {
    const reply = await AccountRepository.getStatus(account.id);
    return reply.ok ? statusStage(AccountStatus.fromMap(reply.data).state) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** A code, or the message of why there is none. */
async function askCode(account: ProofAccount): Promise<{ code: VerifyCode } | { notice: string }> {
  try {
    const reply = await AccountRepository.getVerifyCode(account.id);
    if (!reply.ok) return { notice: problemKey(reply.problem) };
    const code = VerifyCode.fromMap(reply.data);
    if (!code.code) throw new Error('The reply holds no code');
    return { code };
  } catch (error) {
    return { notice: thrownKey(error) };
  }
}

/**
 * The account id to name as the owner's in an order: `id` when the backend says the signed-in
 * user has proven it, otherwise none (an order may only name the user's own proven account).
 */
export async function provenAccountId(id: string | null | undefined): Promise<string | null> {
  if (!id) return null;
  return (await askStatus({ id, name: '' })) === 'verified' ? id : null;
}

/**
 * The proof of the earn tab's account. `check` publishes `LoadingState`, then an `AccountProof`;
 * every later change publishes a new `AccountProof` (a user's request first with `busy` set).
 * Nothing is thrown to the screen: failures become the proof's `notice`.
 *
 * It takes the signed-in user's holder, to read the account and to hand over the user record a
 * proof answers with (after a move, another user's: balance, history and campaigns).
 */
export class AccountProofCubit extends Cubit<BaseState> {
  /** Bumped by `check`, so that an answer to an earlier round is dropped. */
  private round = 0;

  constructor(private readonly userInfor: UserInforCubit) {
    super(new InitState());
  }

  /** The proof last published. */
  get proof(): AccountProof | undefined {
    const state = this.state;
    return state instanceof LoadedState && state.data instanceof AccountProof
      ? state.data
      : undefined;
  }

  /** Asks where the account stands; an account to prove comes with its code. */
  async check(): Promise<void> {
    const round = ++this.round;
    this.emit(new LoadingState());
    const next = await this.look();
    if (round === this.round) this.publish(next);
  }

  /**
   * Asks again without showing anything meanwhile, after a report was refused: when the account
   * turns out not (or no longer) to be the user's, the proof is shown again.
   */
  async recheck(): Promise<void> {
    const shown = this.proof;
    if (!shown?.canEarn) return;
    const round = ++this.round;
    const next = await this.look();
    if (round === this.round && next.stage !== shown.stage && !next.canEarn) this.publish(next);
  }

  /** A fresh code in place of the shown one (expired, or never given). */
  async newCode(): Promise<void> {
    const shown = this.proof;
    if (!shown?.account || shown.busy || shown.canEarn) return;
    const round = this.round;
    this.publish(shown.copyWith({ busy: true, notice: undefined }));
    const answer = await askCode(shown.account);
    if (round !== this.round) return;
    this.publish(
      'code' in answer
        ? shown.copyWith({ code: answer.code, notice: undefined, busy: false })
        : shown.copyWith({ notice: answer.notice, busy: false }),
    );
  }

  /**
   * Asks the backend to find the code in the account's profile text. With `choice` it answers
   * the question that follows "account_bound_elsewhere": move to the user who had proven the
   * account (the device then signs in as that user) or start afresh with it.
   */
  async verify(choice?: ProofChoice): Promise<void> {
    const shown = this.proof;
    if (!shown?.account || shown.busy || shown.canEarn) return;
    const round = this.round;
    this.publish(shown.copyWith({ busy: true, notice: undefined }));
    let next: AccountProof;
    try {
      next = await this.proven(shown, await AccountRepository.verify(shown.account.id, choice));
    } catch (error) {
      next = shown.copyWith({ notice: thrownKey(error), busy: false });
    }
    if (round === this.round) this.publish(next);
  }

  private async proven(shown: AccountProof, reply: ApiResult): Promise<AccountProof> {
    if (!reply.ok) {
      if (isRefusal(reply, ACCOUNT_BOUND_ELSEWHERE)) {
        return shown.copyWith({ stage: 'bound_elsewhere', notice: undefined, busy: false });
      }
      // The question is answered; what went wrong is told with the instructions again.
      const stage = shown.stage === 'bound_elsewhere' ? 'unverified' : shown.stage;
      return shown.copyWith({ stage, notice: problemKey(reply.problem), busy: false });
    }
    const answer = AccountVerified.fromMap(reply.data);
    // The new token first: it is what every later request goes out with.
    if (answer.access_token) await SharedPreferenceUtil.saveToken(answer.access_token);
    if (answer.user) await this.userInfor.updateUserData(answer.user);
    return new AccountProof('verified', shown.account);
  }

  /** The account and where it stands, with a code when it is to be proven. */
  private async look(): Promise<AccountProof> {
    const account = await this.account();
    if (!account) return new AccountProof('unknown');
    const stage = await askStatus(account);
    if (stage !== 'unverified' && stage !== 'taken') return new AccountProof(stage, account);
    const answer = await askCode(account);
    return 'code' in answer
      ? new AccountProof(stage, account, answer.code)
      : new AccountProof(stage, account, undefined, answer.notice);
  }

  /** The signed-in account: the profile's, or the stored one while the profile is loading. */
  private async account(): Promise<ProofAccount | undefined> {
    let user = this.userInfor.current?.userTiktokData?.userInfo?.user;
    if (!user?.id) {
      try {
        user = (await UserRecords.getUserTiktokInfo())?.userInfo?.user;
      } catch {
        return undefined;
      }
    }
    return user?.id ? { id: user.id, name: user.uniqueId ?? '' } : undefined;
  }

  private publish(proof: AccountProof): void {
    this.emit(LoadedState.stamped(proof));
  }
}

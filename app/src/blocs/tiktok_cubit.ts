import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
import { PostRepository } from '../data/network/repository/post_repository';
import {
  TiktokAPICommon,
  displayLinkBody,
  sendReport,
  type TaskReport,
} from '../data/network/tiktok_api_common';
import type { UserInforCubit } from './user_infor_cubit';
import { problemKey, problemState, thrownState } from './problem_message';

/** The task types the screens tell apart. */
export { TASK_FOLLOW, TASK_LIKE } from '../data/network/tiktok_api_common';
export type { TaskReport };

/** The type tag of "nothing to show", so that it never equals a state that carries a task. */
const NO_TASK = 'void';

/**
 * What became of a task report: credited (the balance is updated already), decided against
 * (`refused`, with the catalogue key of why), or never decided because it did not get through
 * (`unsent`, with the key of what to tell; the task stays pending and may be sent again).
 */
export type ReportOutcome =
  | { readonly kind: 'credited' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unsent'; readonly message: string };

/** Five or fewer tasks behind the shown one: time to fetch the next page. */
const FETCH_AHEAD_WHEN_LEFT = 6;

/**
 * The earn-coin tab's task queue. It shows one task at a time as a stamped `LoadedState`
 * (without data when there is nothing to show), moves on at each skip, and fetches the next
 * page ahead when few tasks are left.
 *
 * Skips run one after another: a skip made while a page is being fetched ahead waits for it,
 * so the queue is cut once per fetch. A restart begins a new round; whatever an earlier round
 * still has in flight is dropped when it lands.
 *
 * A task once reported (credited or refused) is not queued again while the holder lives, not
 * even after a restart ("Try again"). The pages are slices of a list that shrinks as tasks are
 * done, so running off the end of them says little: the queue then reads the list again from
 * its first page (tasks skipped before come round again), and shows nothing only when that has
 * nothing either.
 */
export class TiktokCubit extends Cubit<BaseState> {
  /** The queue, in the backend's order, pages appended. */
  tasks: FsTiktokPostData[] = [];
  /** The shown task's position; -1 right after a fetch ahead, when `tasks[0]` is the next one. */
  index = 0;
  /** The last page asked for. */
  page = 1;

  private round = 0;
  /** Tasks reported in this run: never queued again. */
  private readonly settled = new Set<string>();
  /** The end of the last queued queue operation; each one starts after it. */
  private turn: Promise<void> = Promise.resolve();

  /** `userInfor` takes the balance of every credited report. */
  constructor(private readonly userInfor: UserInforCubit) {
    super(new InitState());
  }

  /**
   * Reports a task the user did. A credited one hands the new balance to the profile holder
   * before it answers, so the badge and the coin animation agree.
   */
  async reportTask(report: TaskReport): Promise<ReportOutcome> {
    const result = await sendReport(report);
    const unsent =
      !result.ok && (result.problem.kind === 'connect' || result.problem.kind === 'timeout');
    if (!unsent) this.settled.add(report.body.id);
    if (result.ok) {
      await this.userInfor.updateCoin(result.data.coin);
      return { kind: 'credited' };
    }
    const message = problemKey(result.problem);
    return unsent ? { kind: 'unsent', message } : { kind: 'refused', message };
  }

  /** One page of tasks; an empty one when the backend refuses. An unreadable page throws. */
  async handleGetList(page: number): Promise<FsTiktokPostData[]> {
    const tasks = await this.fetchPage(page);
    return tasks instanceof ErrorState ? [] : tasks;
  }

  /** One page of tasks, or the refusal's message (no connection, the backend's reason). */
  private async fetchPage(page: number): Promise<FsTiktokPostData[] | ErrorState> {
    const reply = await PostRepository.getListPost(page);
    if (!reply.ok) return problemState(reply.problem);
    if (reply.data === undefined) return [];
    if (!Array.isArray(reply.data)) throw new Error('the task list is not a list');
    return reply.data
      .map((item) => FsTiktokPostData.fromMap(item))
      .filter((task) => task._id === undefined || !this.settled.has(task._id));
  }

  /**
   * Starts again from page 1: the loading state, then its first task or nothing; an `ErrorState`
   * with the reason when the first page cannot be had.
   */
  getListTiktok(): Promise<void> {
    const round = ++this.round;
    const run = this.restart(round);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** Shows the next task, fetching the next page ahead when five or fewer are left. */
  handleSkip(): Promise<void> {
    const round = this.round;
    const run = this.turn.then(() => (round === this.round ? this.advance(round) : undefined));
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * Asks for a fresh picture address of `task`. The answer is shown only while that task is
   * still the shown one; the shown task is then replaced by a copy with the new address.
   */
  async updateLinkTiktok(task: FsTiktokPostData): Promise<void> {
    const body = displayLinkBody(task);
    if (!body) return;
    // A picture that stays broken is no failure to tell: the task can still be done.
    const result = await TiktokAPICommon.updateDisplayLink(body);
    const answer = result.ok ? result.data : undefined;
    const shown = this.shownTask;
    if (!answer || !shown || answer._id !== shown._id) return;
    const fresh = Object.assign(new FsTiktokPostData(), shown, {
      display_link: answer.display_link,
    });
    const at = this.tasks.indexOf(shown);
    if (at >= 0) this.tasks[at] = fresh;
    this.emit(LoadedState.stamped(fresh));
  }

  /** The task on screen, if any. */
  get shownTask(): FsTiktokPostData | undefined {
    const state = this.state;
    return state instanceof LoadedState && state.data instanceof FsTiktokPostData
      ? state.data
      : undefined;
  }

  private async restart(round: number): Promise<void> {
    this.index = 0;
    this.tasks = [];
    this.page = 1;
    this.emit(new LoadingState());
    let first: FsTiktokPostData[] | ErrorState;
    try {
      first = await this.fetchPage(1);
    } catch (error) {
      first = thrownState(error);
    }
    if (round !== this.round) return;
    if (first instanceof ErrorState) {
      this.emit(first);
      return;
    }
    this.tasks = first;
    this.showAt(0);
  }

  private async advance(round: number): Promise<void> {
    let shownNothing = false;
    if (this.index < this.tasks.length) {
      this.index += 1;
      shownNothing = !this.showAt(this.index);
    }
    if (this.index + FETCH_AHEAD_WHEN_LEFT < this.tasks.length) return;

    // Keep only the tasks after the shown one; the next skip shows the first of them.
    if (this.index + 1 > this.tasks.length) {
      this.showNothing();
      shownNothing = true;
    }
    this.tasks = this.tasks.slice(this.index + 1);
    this.index = -1;
    this.page += 1;
    let next: FsTiktokPostData[];
    try {
      next = await this.handleGetList(this.page);
    } catch {
      // An unreadable page adds nothing; the queue is already consistent.
      return;
    }
    if (round !== this.round) return;
    this.tasks.push(...next);
    // The user ran out of tasks while these were on their way: show the first at once.
    if (shownNothing && this.tasks.length > 0) {
      this.index = 0;
      this.showAt(0);
      return;
    }
    if (shownNothing) await this.fromTheTop(round);
  }

  /** Nothing left past the last page: the list again from its first page, or nothing. */
  private async fromTheTop(round: number): Promise<void> {
    let first: FsTiktokPostData[];
    try {
      first = await this.handleGetList(1);
    } catch {
      return;
    }
    if (round !== this.round || first.length === 0) return;
    this.page = 1;
    this.tasks = first;
    this.index = 0;
    this.showAt(0);
  }

  /** Shows `tasks[at]`, or nothing when there is none; whether a task is shown. */
  private showAt(at: number): boolean {
    const task = this.tasks[at];
    if (task) this.emit(LoadedState.stamped(task));
    else this.showNothing();
    return task !== undefined;
  }

  /** The empty view; not published again while it is already shown. */
  private showNothing(): void {
    const state = this.state;
    if (state instanceof LoadedState && state.data === undefined) return;
    this.emit(LoadedState.stamped<FsTiktokPostData | undefined>(undefined, NO_TASK));
  }
}

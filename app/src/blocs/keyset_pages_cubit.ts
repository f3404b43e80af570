import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import type { ApiResult } from '../data/network/api_result';
import { problemKey, thrownKey } from './problem_message';

/** The rows of a newest-first list as far as they are loaded: a value, replaced as a whole by each page. */
export class LoadedPages<R> {
  constructor(
    /** Newest first. */
    readonly rows: readonly R[],
    /** Whether older rows may follow. */
    readonly hasMore: boolean,
    /** Whether the next page is on its way. */
    readonly loadingMore = false,
  ) {}

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }
}

/** A page of rows, or the message of the failure. */
export type PageResult<R> = { rows: R[] } | { failure: string };

/**
 * Reads one page from a reply whose `data` is a list; refusals and failures come back as the
 * message to show.
 */
export async function readPage<R>(
  send: () => Promise<ApiResult>,
  read: (map: unknown) => R,
): Promise<PageResult<R>> {
  try {
    const reply = await send();
    if (!reply.ok) return { failure: problemKey(reply.problem) };
    if (!Array.isArray(reply.data)) throw new Error('The page is not a list');
    return { rows: reply.data.map((row: unknown) => read(row)) };
  } catch (error) {
    return { failure: thrownKey(error) };
  }
}

/**
 * The holder of a screen that lists rows newest first, a page at a time, each page asked for
 * with the id of the last row shown. `load` publishes `LoadingState` while nothing is shown
 * yet, then the first page; `loadMore` publishes the shown rows marked as loading more, then
 * the rows with the next page added. A failed request publishes its `ErrorState` and then, when
 * rows were shown, those rows again, so a failed page never takes away what is on screen.
 */
export abstract class KeysetPagesCubit<
  R extends { id?: string },
  P extends LoadedPages<R>,
> extends Cubit<BaseState> {
  /** Bumped by every `load`, so that a page asked for before it is dropped. */
  private generation = 0;

  /** The rows last published; they stay while a failure is told. */
  private lastShown: P | undefined;

  constructor(private readonly pageSize: number) {
    super(new InitState());
  }

  /** One page: the newest without `before`, else the rows older than the row `before`. */
  protected abstract fetchPage(before?: string): Promise<PageResult<R>>;

  /** The published value of the loaded rows. */
  protected abstract pages(rows: readonly R[], hasMore: boolean, loadingMore?: boolean): P;

  /** Told of each newest page once it is shown. */
  protected async newestShown(_rows: readonly R[]): Promise<void> {}

  get loaded(): P | undefined {
    return this.lastShown;
  }

  /** The newest page: the first load and every refresh. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    if (!this.lastShown) this.emit(new LoadingState());
    const page = await this.fetchPage();
    if (generation !== this.generation) return;
    if ('failure' in page) {
      this.fail(page.failure);
      return;
    }
    this.publish(this.pages(page.rows, page.rows.length === this.pageSize));
    await this.newestShown(page.rows);
  }

  /**
   * The newest page again, laid over what is shown, for a screen that keeps itself up to date:
   * the rows it brings replace their earlier copies and the older rows loaded past it stay, so a
   * list scrolled far keeps its length. A failure says nothing (what is shown is still right as
   * far as it goes; the next refresh tries again). Only while rows are shown and no older page is
   * on its way; a `load` meanwhile wins.
   */
  async refreshNewest(): Promise<void> {
    if (!this.lastShown || this.lastShown.loadingMore) return;
    const generation = this.generation;
    const page = await this.fetchPage();
    const shown = this.lastShown;
    if (generation !== this.generation || 'failure' in page || !shown || shown.loadingMore) return;
    const last = page.rows[page.rows.length - 1]?.id;
    const at = last === undefined ? -1 : shown.rows.findIndex((row) => row.id === last);
    if (at >= 0) {
      this.publish(this.pages([...page.rows, ...shown.rows.slice(at + 1)], shown.hasMore));
    } else {
      this.publish(this.pages(page.rows, page.rows.length === this.pageSize));
    }
    await this.newestShown(page.rows);
  }

  /** The next older page, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const shown = this.lastShown;
    if (!shown || !shown.hasMore || shown.loadingMore) return;
    const last = shown.rows[shown.rows.length - 1];
    if (last?.id === undefined) return;
    const generation = this.generation;
    this.publish(this.pages(shown.rows, true, true));
    const page = await this.fetchPage(last.id);
    if (generation !== this.generation) return;
    if ('failure' in page) {
      this.lastShown = this.pages(shown.rows, shown.hasMore);
      this.fail(page.failure);
      return;
    }
    this.publish(this.pages([...shown.rows, ...page.rows], page.rows.length === this.pageSize));
  }

  private publish(pages: P): void {
    this.lastShown = pages;
    this.emit(LoadedState.stamped(pages));
  }

  private fail(message: string): void {
    this.emit(new ErrorState(message));
    const shown = this.lastShown;
    if (shown) this.publish(this.pages(shown.rows, shown.hasMore));
  }
}

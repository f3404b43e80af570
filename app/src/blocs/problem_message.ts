import { ErrorState, FieldErrorState } from './base_bloc/base_state';
import { problemOfError, type Problem } from '../data/network/api_result';
import { Language, type Catalogue } from '../localizations/language';
import { languageAssets } from '../localizations/language_assets';
import { deviceSaysOffline } from '../utils/device_online';

/** No answer from the server while the device has a network. */
export const SERVER_UNREACHABLE = 'server_unreachable';

/** Whether `key` tells that a request got no answer at all (the device's network or our server). */
export function isNoAnswerKey(key: string): boolean {
  return key === 'connect' || key === SERVER_UNREACHABLE;
}

/** Every catalogue holds the same keys (a test checks it); the English one names them. */
let keys: Catalogue | undefined;
function isCatalogueKey(key: string): boolean {
  keys ??= languageAssets.en() as Catalogue;
  return key !== '' && Object.prototype.hasOwnProperty.call(keys, key);
}

/**
 * The one place that decides what a user is told about a failed request: the catalogue key of
 * `problem`. A request that got no answer blames the user's network ("connect") only when the
 * device says it is offline; otherwise it was our server that could not be reached. A refusal shows the service's own key when the catalogues know it (an HTTP status
 * outside 200–299 comes as "default"); any other text (a developer's sentence, an empty message)
 * gives the generic "something_wrong", so no text that was not written for users reaches a screen.
 */
export function problemKey(problem: Problem): string {
  switch (problem.kind) {
    case 'connect':
      return deviceSaysOffline() ? 'connect' : SERVER_UNREACHABLE;
    case 'timeout':
      return 'timeout';
    case 'refused':
      return isCatalogueKey(problem.key) ? problem.key : 'something_wrong';
    case 'bad_reply':
    case 'unknown':
      return 'something_wrong';
  }
}

/** The text of `problem` in the user's current language. */
export function problemText(problem: Problem): string {
  return Language.getText(problemKey(problem));
}

/** The state a holder publishes for `problem`; screens show its key's text. */
export function problemState(problem: Problem): ErrorState {
  return new ErrorState(problemKey(problem));
}

/**
 * The state of `problem` for a request made with what the user typed: a refusal whose key is one
 * of `fieldKeys` is about that field (`FieldErrorState`), anything else is told as usual.
 */
export function fieldProblemState(problem: Problem, fieldKeys: readonly string[]): ErrorState {
  const key = problemKey(problem);
  return problem.kind === 'refused' && fieldKeys.includes(key)
    ? new FieldErrorState(key)
    : new ErrorState(key);
}

/** The state a holder publishes when its own work threw `error` (an unreadable record, say). */
export function thrownState(error: unknown): ErrorState {
  return problemState(problemOfError(error));
}

/** The catalogue key of what a holder's own work threw (an unreadable record, say). */
export function thrownKey(error: unknown): string {
  return problemKey(problemOfError(error));
}

import { config } from '../../config';

/**
 * The lookup service's base URL and paths. The paths start with a slash and the base ends with
 * one; the client's address joining leaves a single slash between them.
 */
export class ApiConstantTitkok {
  /** Scheme, host and port of the lookup service (a build setting), then "tiktok/". */
  static get apiHost(): string {
    return `${config.lookupBaseUrl}tiktok/`;
  }

  static readonly getUser = '/user';
  static readonly getVideoByUrl = '/video-url';
  static readonly getVideoByID = '/video-id';
}

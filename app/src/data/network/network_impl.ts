import { Messages, TOKEN_EXPIRY_CODES } from '@exchange/protocol';
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type Method,
} from 'axios';
import { Platform } from 'react-native';

import { config } from '../../config';
import { NavigationService } from '../../utils/navigation_service';
import { ConnectionWatch } from '../../utils/connection_watch';
import { SharedPreferenceUtil } from '../../utils/shared_preference_util';
import { ApiConstant } from './api_constant';
import { ApiConstantTitkok } from './api_constant_tiktok';
import { ApiResponse, errorEnvelope, parseEnvelope } from './api_response';

/** What `get` and `post` complete with: the envelope, and nothing else of the HTTP reply. */
export interface ResponseHolder {
  readonly data: ApiResponse;
}

/** A JSON request body. */
export type JsonBody = Record<string, unknown>;

/** A query parameter's value; an absent one (null or undefined) is sent as a bare key. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** How a client reaches its service. Fixed for the life of the process. */
export interface ClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/**
 * The address of a request: the base URL followed directly by the path, with every run of
 * slashes behind the scheme's "://" reduced to one.
 */
export function joinAddress(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const scheme = joined.indexOf('://');
  const head = scheme < 0 ? '' : joined.slice(0, scheme + 3);
  return head + joined.slice(head.length).replace(/\/{2,}/g, '/');
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * The query string of a lookup: the parameters in the map's order as key=value, query-encoded
 * with "+" for a space, joined with "&"; a parameter without a value is written as its bare key.
 */
export function buildQuery(params: QueryParams): string {
  return Object.entries(params)
    .map(([key, value]) =>
      value === null || value === undefined
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`,
    )
    .join('&');
}

/**
 * Adds the lookup service's fixed parameters to `params` itself and returns the same map:
 * "partner" names the platform ("ios", "android", or empty elsewhere) and "signature" is empty.
 */
export function addLookupParams(params: QueryParams): QueryParams {
  params.partner = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : '';
  params.signature = '';
  return params;
}

function isJsonMediaType(contentType: string): boolean {
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(mediaType);
}

/**
 * The reply body as JSON when the reply is labelled as JSON and not empty; otherwise the raw
 * text, which the envelope reader then refuses as not being a JSON object. Malformed JSON throws.
 */
function decodeBody(response: AxiosResponse<unknown>): unknown {
  const headers = response.headers;
  const label =
    headers instanceof AxiosHeaders ? headers.get('content-type') : headers['content-type'];
  const contentType = typeof label === 'string' ? label : '';
  const body = response.data;
  if (typeof body !== 'string') return body;
  if (!isJsonMediaType(contentType) || body.trim() === '') return body;
  return JSON.parse(body);
}

/** Sends the stored access token, when there is one, as "x-access-token" on every request. */
async function attachToken(
  request: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const token = await SharedPreferenceUtil.getToken();
  if (token !== '') request.headers.set('x-access-token', token);
  return request;
}

/** Either the decoded body of an accepted reply, or the envelope of a transport failure. */
type Exchange = { readonly body: unknown } | { readonly failure: ApiResponse };

/**
 * What both service clients share: one axios instance with the token hook, the address joining,
 * the time-outs, JSON bodies, and the mapping of transport failures to envelopes. Only an
 * unreadable reply (or a failing preferences store) makes a request throw.
 */
abstract class ServiceClient {
  private readonly http: AxiosInstance;

  protected constructor(private readonly options: () => ClientOptions) {
    this.http = axios.create({
      // The body is decoded here, by the content-type rule, not by axios's lenient guess.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      transformRequest: [(data: unknown) => data],
    });
    this.http.interceptors.request.use(attachToken);
  }

  protected async exchange(
    method: Method,
    path: string,
    query: string,
    body?: JsonBody,
  ): Promise<Exchange> {
    const options = this.options();
    const address = joinAddress(options.baseUrl, path);
    let response: AxiosResponse<unknown>;
    try {
      response = await this.http.request({
        method,
        url: query === '' ? address : `${address}?${query}`,
        // axios has one time-out for connecting and receiving alike.
        timeout: Math.max(options.connectTimeoutMs, options.receiveTimeoutMs),
        headers:
          body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
        data: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      if (axios.isAxiosError(error)) {
        ConnectionWatch.instance.report(error.response !== undefined);
        return { failure: errorEnvelope(error) };
      }
      throw error;
    }
    ConnectionWatch.instance.report(true);
    return { body: decodeBody(response) };
  }
}

function timeoutMs(): number {
  return config.httpTimeoutMs;
}

/** The backend's refusal of a login whose user has moved to another device. */
export const ACCOUNT_MOVED = Messages.accountMoved;

/** The backend client: GET and POST with JSON bodies to the backend's API. */
export class Network extends ServiceClient {
  private static shared: Network | undefined;

  static get instance(): Network {
    return (Network.shared ??= new Network());
  }

  /** Base URL `ApiConstant.apiHost`, connect and receive time-outs of 10 000 ms. */
  static get options(): ClientOptions {
    return {
      baseUrl: ApiConstant.apiHost,
      connectTimeoutMs: timeoutMs(),
      receiveTimeoutMs: timeoutMs(),
    };
  }

  private constructor() {
    super(() => Network.options);
  }

  /** GET `url` (relative to the base URL), without query and body. */
  async get(url: string): Promise<ResponseHolder> {
    return Network.read(await this.exchange('GET', url, ''));
  }

  /** POST `body` as a JSON object to `url` (relative to the base URL), without query. */
  async post(url: string, body: JsonBody = {}): Promise<ResponseHolder> {
    return Network.read(await this.exchange('POST', url, '', body));
  }

  private static read(exchange: Exchange): ResponseHolder {
    if ('failure' in exchange) return { data: exchange.failure };
    const envelope = parseEnvelope(exchange.body);
    if (envelope.status !== true && envelope.message === ACCOUNT_MOVED) {
      // Not awaited, as for an expired lookup token: the refusal goes back to its caller now.
      Network.handleAccountMoved().catch(() => undefined);
    }
    return { data: envelope };
  }

  /**
   * The signed-in user has moved to another device (another device proved the account and took
   * the user along): this device's login is void. Told like an expired login, and forgotten.
   */
  static async handleAccountMoved(): Promise<void> {
    NavigationService.instance.showDialogTokenExpired(ACCOUNT_MOVED);
    await SharedPreferenceUtil.clearData();
  }
}

/** The codes by which the lookup service says the access token is expired or unknown. */
const TOKEN_EXPIRED_CODES: readonly unknown[] = TOKEN_EXPIRY_CODES;

function expiryCode(body: unknown): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>).code
    : undefined;
}

/**
 * The lookup-service client: GETs with a query string. The service is the one that judges the
 * access token; when it reports it expired ("code" "005" or "006") the user is sent back to login.
 */
export class NetworkTiktok extends ServiceClient {
  private static shared: NetworkTiktok | undefined;

  static get instance(): NetworkTiktok {
    return (NetworkTiktok.shared ??= new NetworkTiktok());
  }

  /** Base URL `ApiConstantTitkok.apiHost`, connect and receive time-outs of 10 000 ms. */
  static get options(): ClientOptions {
    return {
      baseUrl: ApiConstantTitkok.apiHost,
      connectTimeoutMs: timeoutMs(),
      receiveTimeoutMs: timeoutMs(),
    };
  }

  private constructor() {
    super(() => NetworkTiktok.options);
  }

  /**
   * GET `url` with `params` as the query string. A token-expiry reply starts the expiry handling
   * and then fails the call, since its text "code" is not an envelope's integer code.
   */
  async get(url: string, params: QueryParams = {}): Promise<ResponseHolder> {
    const exchange = await this.exchange('GET', url, buildQuery(params));
    if ('failure' in exchange) return { data: exchange.failure };
    if (TOKEN_EXPIRED_CODES.includes(expiryCode(exchange.body))) {
      // Not awaited: the call fails now while the dialog and the clearing go on. A store that
      // cannot be cleared has no one left to report to.
      this.handleTokenExpired().catch(() => undefined);
    }
    return { data: parseEnvelope(exchange.body) };
  }

  /**
   * Tells the user the login has expired and forgets it: the dialog goes up (at most one at a
   * time), then the store is cleared except the language, before the user can tap the button.
   */
  async handleTokenExpired(): Promise<void> {
    NavigationService.instance.showDialogTokenExpired();
    await SharedPreferenceUtil.clearData();
  }
}

// While the server cannot be reached, the backend's cheapest question tells when it is back.
ConnectionWatch.instance.setProbe(() => Network.instance.get(ApiConstant.getDataApp));

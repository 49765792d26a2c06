/**
 * The staff's side of the list service: the stored lists, publishing, and the kept publications.
 * Every request carries the admin token as a bearer header, never in an address or a cookie.
 */
import type { Entry, ListName } from './lists';

/** One of the publications the service keeps of a list. */
export interface PastPublication {
  id: number;
  /** ISO instant. */
  published_at: string;
  entries: number;
}

/** What the service answers to a publication. */
export interface Publication {
  list: ListName;
  published_at: string;
  entries: number;
}

/** A list as it is published now, and its version: what a publication made from it sends back. */
export interface Listed {
  entries: Entry[];
  /** The list's ETag; null when the service gave none. */
  version: string | null;
}

/** What the list is now, when a publication made from an older version of it was refused (412). */
export interface ListNow {
  /** ISO instant of its last publication; null when it was never published. */
  published_at: string | null;
  entries: number;
}

/** A request the service did not answer with success; `message` is for the staff member to read. */
export class ApiError extends Error {
  /** The status of the answer; 0 when none came. */
  readonly status: number;
  /** For a 429: how many seconds to wait. */
  readonly retryAfter: number | null;
  /** For a 412: the list as it is now. */
  readonly current: ListNow | null;

  constructor(
    message: string,
    status: number,
    retryAfter: number | null = null,
    current: ListNow | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfter = retryAfter;
    this.current = current;
  }
}

/** The list as a 412's body tells it; null when it does not. */
function listNowOf(body: unknown): ListNow | null {
  const current = body !== null && typeof body === 'object' ? (body as { current?: unknown }).current : null;
  if (current === null || typeof current !== 'object') return null;
  const { published_at: publishedAt, entries } = current as Record<string, unknown>;
  if (typeof entries !== 'number' || (publishedAt !== null && typeof publishedAt !== 'string')) return null;
  return { published_at: publishedAt, entries };
}

/** The body of an answer that is not a success, and the message it carries; '' when none. */
export async function refusalOf(response: Response): Promise<{ said: string; body: unknown }> {
  let said = '';
  let body: unknown = null;
  try {
    body = await response.json();
    if (
      body !== null &&
      typeof body === 'object' &&
      typeof (body as { message?: unknown }).message === 'string'
    ) {
      said = (body as { message: string }).message;
    }
  } catch {
    // An answer without a JSON body: the status says enough.
  }
  return { said, body };
}

/**
 * The refusals that every part of the staff's API answers alike, a token that is not right (401)
 * and too many tries with one (429), in words a staff member can act on; null for any other answer.
 */
export function tokenRefusalOf(response: Response): ApiError | null {
  if (response.status === 401) {
    return new ApiError('That admin token is not right. Check it and try again.', 401);
  }
  if (response.status === 429) {
    const seconds = Number(response.headers.get('retry-after'));
    const wait = Number.isFinite(seconds) && seconds > 0 ? seconds : 60;
    return new ApiError(
      `Too many tries with a wrong token from this computer. Wait ${wait} seconds, then try again.`,
      429,
      wait,
    );
  }
  return null;
}

/** The message of an answer of the lists that is not a success, in words a staff member can act on. */
async function failureOf(response: Response): Promise<ApiError> {
  const { said, body } = await refusalOf(response);
  const refused = tokenRefusalOf(response);
  if (refused !== null) return refused;
  if (response.status === 400) {
    return new ApiError(`The list service refused it: ${said || 'the list is not valid'}`, 400);
  }
  if (response.status === 412) {
    return new ApiError(
      'Someone else published this list after it was loaded here.',
      412,
      null,
      listNowOf(body),
    );
  }
  if (response.status === 503) {
    return new ApiError('The list service is not available just now. Try again in a moment.', 503);
  }
  return new ApiError(
    `The list service answered ${response.status}${said ? `: ${said}` : ''}`,
    response.status,
  );
}

export type Method = 'GET' | 'PUT' | 'POST' | 'DELETE';

/**
 * Sends one request of the staff's API with the admin token as a bearer header (and `ifMatch` as
 * If-Match when given); an answer that is not a success rejects with what `failure` makes of it.
 */
export async function sendWithToken(
  token: string,
  url: string,
  method: Method,
  body: string | undefined,
  ifMatch: string | null,
  failure: (response: Response) => Promise<ApiError>,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        ...(ifMatch === null ? {} : { 'if-match': ifMatch }),
      },
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    throw new ApiError('The list service could not be reached. Check the connection and try again.', 0);
  }
  if (!response.ok) throw await failure(response);
  return response;
}

/** The client of one signed-in session. */
export class ListsApi {
  readonly #token: string;
  readonly #base: string;

  /** @param base The service's address; the page's own when left out. */
  constructor(token: string, base = '') {
    this.#token = token;
    this.#base = base;
  }

  async #request<T>(
    method: 'GET' | 'PUT' | 'POST',
    path: string,
    body?: string,
    ifMatch: string | null = null,
  ): Promise<T> {
    return (await (await this.#send(method, path, body, ifMatch)).json()) as T;
  }

  #send(
    method: 'GET' | 'PUT' | 'POST',
    path: string,
    body: string | undefined,
    ifMatch: string | null,
  ): Promise<Response> {
    return sendWithToken(this.#token, `${this.#base}${path}`, method, body, ifMatch, failureOf);
  }

  /** The list as it is published now, with its version. */
  async listed(list: ListName): Promise<Listed> {
    const response = await this.#send('GET', `/admin/${list}`, undefined, null);
    return { entries: (await response.json()) as Entry[], version: response.headers.get('etag') };
  }

  /**
   * Replaces the published list; rejects with the service's reasons when it refuses. Given the
   * version the edits were made from, refused (412) once the list was published since.
   */
  publish(list: ListName, entries: readonly Entry[], version: string | null = null): Promise<Publication> {
    return this.#request('PUT', `/admin/${list}`, JSON.stringify(entries), version);
  }

  /** The kept publications of a list, the newest (the one published now) first. */
  history(list: ListName): Promise<PastPublication[]> {
    return this.#request('GET', `/admin/${list}/history`);
  }

  /** The entries of one kept publication. */
  pastEntries(list: ListName, id: number): Promise<Entry[]> {
    return this.#request('GET', `/admin/${list}/history/${id}`);
  }

  /** Publishes a kept publication again; given a version, as `publish` does. */
  publishAgain(list: ListName, id: number, version: string | null = null): Promise<Publication> {
    return this.#request('POST', `/admin/${list}/history/${id}/publish`, undefined, version);
  }
}

/** Where a signed-in tab keeps its token: for this tab only, gone when it closes. */
const TOKEN_KEY = 'velkora-lists-admin-token';

export const tokenStore = {
  read(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  keep(token: string) {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  forget() {
    sessionStorage.removeItem(TOKEN_KEY);
  },
};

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

/** A request the service did not answer with success; `message` is for the staff member to read. */
export class ApiError extends Error {
  /** The status of the answer; 0 when none came. */
  readonly status: number;
  /** For a 429: how many seconds to wait. */
  readonly retryAfter: number | null;

  constructor(message: string, status: number, retryAfter: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

/** The message of an answer that is not a success, in words a staff member can act on. */
async function failureOf(response: Response): Promise<ApiError> {
  let said = '';
  try {
    const body: unknown = await response.json();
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
  if (response.status === 400) {
    return new ApiError(`The list service refused it: ${said || 'the list is not valid'}`, 400);
  }
  if (response.status === 503) {
    return new ApiError('The list service is not available just now. Try again in a moment.', 503);
  }
  return new ApiError(
    `The list service answered ${response.status}${said ? `: ${said}` : ''}`,
    response.status,
  );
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

  async #request<T>(method: 'GET' | 'PUT' | 'POST', path: string, body?: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.#base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.#token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        },
        body,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      throw new ApiError('The list service could not be reached. Check the connection and try again.', 0);
    }
    if (!response.ok) throw await failureOf(response);
    return (await response.json()) as T;
  }

  /** The list as it is published now. */
  entries(list: ListName): Promise<Entry[]> {
    return this.#request('GET', `/admin/${list}`);
  }

  /** Replaces the published list; rejects with the service's reasons when it refuses. */
  publish(list: ListName, entries: readonly Entry[]): Promise<Publication> {
    return this.#request('PUT', `/admin/${list}`, JSON.stringify(entries));
  }

  /** The kept publications of a list, the newest (the one published now) first. */
  history(list: ListName): Promise<PastPublication[]> {
    return this.#request('GET', `/admin/${list}/history`);
  }

  /** The entries of one kept publication. */
  pastEntries(list: ListName, id: number): Promise<Entry[]> {
    return this.#request('GET', `/admin/${list}/history/${id}`);
  }

  /** Publishes a kept publication again. */
  publishAgain(list: ListName, id: number): Promise<Publication> {
    return this.#request('POST', `/admin/${list}/history/${id}/publish`);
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

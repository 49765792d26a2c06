/**
 * For the console's unit tests: a stand-in for the service behind `fetch` that answers each
 * request from a handler and keeps the requests made, and the theme the page is drawn in, with
 * the grid drawing every row (jsdom lays nothing out).
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type {} from '@mui/x-data-grid/themeAugmentation';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';

export interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The JSON body, parsed; undefined when none was sent. */
  body: unknown;
}

/** An answer of the stand-in: a status and a JSON body. */
export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (request: Sent) => Answer | Promise<Answer>;

export function answer(status: number, body?: unknown): Answer {
  return { status, body };
}

/** A refusal as the service writes it. */
export function refusal(status: number, message: string, more: Record<string, unknown> = {}): Answer {
  return { status, body: { error: String(status), message, ...more } };
}

/** Puts the stand-in behind `fetch` until the test ends; the requests it was sent, in order. */
export function serveConsole(handler: Handler): Sent[] {
  const sent: Sent[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input), 'http://console.test');
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      headers,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    sent.push(request);
    const { status, body, headers: answerHeaders } = await handler(request);
    return new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...answerHeaders },
    });
  });
  return sent;
}

/** The requests other than reads. */
export const writes = (sent: readonly Sent[]) => sent.filter((request) => request.method !== 'GET');

const theme = createTheme({
  components: { MuiDataGrid: { defaultProps: { disableVirtualization: true, autoHeight: true } } },
});

export function renderInTheme(ui: ReactElement) {
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}

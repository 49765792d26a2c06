import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toast';
import { ToastHost } from './toast-host';

const green = { background: 'rgb(76, 175, 80)', color: 'rgb(255, 255, 255)', fontSize: 16 };

describe('toast', () => {
  // Installed before the host renders, so that the timeout it sets for a toast runs on the fake
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the message with its colours and size, keeping line feeds and control characters', () => {
    render(<ToastHost />);
    const message = "\u26a0\ufe0f Secret Key Does't Matched!\n \u0008  try again";
    act(() => showToast({ ...green, message, duration: 'long' }));
    const toast = screen.getByRole('status');
    // Compared through `textContent`, since `toHaveTextContent` would by default collapse the line
    // feed and the double space.
    expect(toast.textContent).toBe(message);
    // The backspace stays in the text but draws nothing (no box for a missing glyph).
    const hidden = Array.from(toast.querySelectorAll('.toast-control'), (el) => el.textContent);
    expect(hidden).toEqual(['\u0008']);
    expect(toast).toHaveStyle({ background: green.background, color: green.color, fontSize: '16px' });
  });

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('a %s toast stays %d ms', (duration, ms) => {
    render(<ToastHost />);
    act(() => showToast({ ...green, message: 'You have selected CCNA', duration }));
    // One millisecond short of the limit, 1999 for a short toast, it must still be there; the next
    // one removes it.
    act(() => {
      vi.advanceTimersByTime(ms - 1);
    });
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a new toast replaces the shown one and gets its own full time', () => {
    render(<ToastHost />);
    act(() => showToast({ ...green, message: 'first', duration: 'short' }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // Shown at 1500, the second toast is due to go at 3500. The check at 3000 would fail if the
    // first one's timer, due at 2000, were still running.
    act(() => showToast({ ...green, message: 'second', duration: 'short' }));
    expect(screen.getByRole('status')).toHaveTextContent('second');
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole('status')).toHaveTextContent('second');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a toast that comes as the shown one runs out is shown, not closed with it', () => {
    render(<ToastHost />);
    act(() => showToast({ ...green, message: 'You have selected CCNA', duration: 'short' }));
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    // The new toast and the old one's end land before the page is drawn again.
    act(() => {
      showToast({ ...green, message: 'Registration Completed !', duration: 'long' });
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Registration Completed !');
    act(() => {
      vi.advanceTimersByTime(3499);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Registration Completed !');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});

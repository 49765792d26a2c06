import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE_COLUMN_WIDTH } from '../platform/phone-column';
import { setScreen } from '../testing/layout';
import { useScreenSize } from './use-screen-size';

let restore = () => {};
afterEach(() => restore());

describe('the screen size', () => {
  /** Windows and the screen the app fills in them: all of a phone, a large phone's column of anything wider. */
  const WINDOWS = [
    { window: { width: 320, height: 568 }, filled: { width: 320, height: 568 } },
    { window: { width: 390, height: 844 }, filled: { width: 390, height: 844 } },
    {
      window: { width: PHONE_COLUMN_WIDTH, height: 932 },
      filled: { width: PHONE_COLUMN_WIDTH, height: 932 },
    },
    { window: { width: 768, height: 1024 }, filled: { width: PHONE_COLUMN_WIDTH, height: 1024 } },
    { window: { width: 1280, height: 800 }, filled: { width: PHONE_COLUMN_WIDTH, height: 800 } },
  ];

  for (const { window: size, filled } of WINDOWS) {
    it(`in a window ${size.width} × ${size.height} is ${filled.width} × ${filled.height}`, () => {
      restore = setScreen(size);
      const { result } = renderHook(() => useScreenSize());
      expect(result.current).toEqual(filled);
    });
  }
});

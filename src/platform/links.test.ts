/*
 * Checks which links may leave the app and by which route: a clicked anchor in a browser, the
 * launcher plugin on the phone. The mocks read one shared object, so a test changes sides by
 * setting its `native` flag before the call. No page is opened in a browser test, because the
 * anchor's click is replaced by a recorder whose list the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` calls are moved to the top of the module, ahead of ordinary constants
 * that their factories would need.
 */
const launcher = vi.hoisted(() => ({
  native: false,
  canOpenUrl: vi.fn(async () => ({ value: true })),
  openUrl: vi.fn(async () => ({ completed: true })),
}));

vi.mock('./native', () => ({ isNative: () => launcher.native }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: launcher.canOpenUrl, openUrl: launcher.openUrl },
}));

const { callNumber, canOpenLink, goLink } = await import('./links');

describe('links', () => {
  let clicked: HTMLAnchorElement[];

  beforeEach(() => {
    clicked = [];
    // A `function` and not an arrow, so that `this` is the clicked anchor. `openLink` does not
    // attach its anchor to the document, so no query could find it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    launcher.native = false;
    launcher.canOpenUrl.mockClear();
    launcher.openUrl.mockClear();
  });

  it.each([
    ['https://www.velkora.example', true],
    ['http://127.0.0.1:8788', true],
    ['tel:09678123456', true],
    ['mailto:info@velkora.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
    ['not a link', false],
  ])('in a browser, %s can be opened: %s', async (url, expected) => {
    expect(await canOpenLink(url)).toBe(expected);
  });

  it('opens web links in a new tab and tel: links in place, without an opener', async () => {
    await goLink('https://www.velkora.example/registration');
    await callNumber('09678123456');
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://www.velkora.example/registration', '_blank', 'noopener noreferrer'],
      ['tel:09678123456', '', 'noopener noreferrer'],
    ]);
  });

  it('goLink fails with "Could not launch " and the link, and opens nothing', async () => {
    await expect(goLink('javascript:alert(1)')).rejects.toThrow(
      new Error('Could not launch javascript:alert(1)'),
    );
    expect(clicked).toEqual([]);
  });

  it('on the phone asks the launcher, and the call action stays silent when no dialer takes the link', async () => {
    launcher.native = true;
    // Answers false once; the `goLink` call further down gets the default true again and so
    // reaches `openUrl`.
    launcher.canOpenUrl.mockResolvedValueOnce({ value: false });
    await expect(callNumber('09678123456')).resolves.toBeUndefined();
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'tel:09678123456' });
    expect(launcher.openUrl).not.toHaveBeenCalled();

    await goLink('https://www.velkora.example');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://www.velkora.example' });
    expect(clicked).toEqual([]);
  });
});

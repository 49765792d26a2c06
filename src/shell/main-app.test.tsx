import { render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../ui/asset';
import { APP_BAR_PICTURES } from '../ui/page-frame';
import { FIRST_SCREEN_FACES } from '../ui/typefaces';
import { DASHBOARD_FIRST_SCREEN } from './body-main';
import { ExitDialog } from './exit-dialog';
import { prepareFirstScreen } from './main-app';
import { UpdateDialog } from './update-dialog';

/** How one picture's decode or one face's load ends. */
type Outcome = 'done' | 'failed';

const ended = (outcome: Outcome) =>
  outcome === 'done' ? Promise.resolve() : Promise.reject(new Error(`${outcome} on purpose`));

/** The addresses of the pictures decoded, in the order they were asked for. */
let decoded: string[] = [];

/** Decodes each picture as `outcome` says for the picture it is given; done for the others. */
function decodeAs(outcome: (src: string) => Outcome | Promise<void>) {
  decoded = [];
  // Set on the prototype because prepareFirstScreen creates its images itself, so a test has no
  // instance to patch.
  HTMLImageElement.prototype.decode = function decode(this: HTMLImageElement) {
    // The attribute keeps the address as it was assigned; the src property would give it resolved
    // to an absolute URL, which need not equal what assetUrl returns.
    decoded.push(this.getAttribute('src') ?? '');
    const ending = outcome(this.getAttribute('src') ?? '');
    return typeof ending === 'string' ? ended(ending) : ending;
  };
}

/** A page whose fonts load as `outcome` says, or, for null, a browser without `document.fonts`. */
function fontsAs(outcome: Outcome | null) {
  const load = vi.fn<(face: string) => Promise<void>>(() => ended(outcome ?? 'done'));
  // Without configurable, the cleanup after each test could not delete the property and the next
  // definition would throw.
  if (outcome !== null) Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  return load;
}

afterEach(() => {
  delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  Reflect.deleteProperty(document, 'fonts');
});

/** Whether a promise has settled once the work already queued has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both endings count as settled, and handling the rejection here keeps it from being reported as
  // unhandled.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Promise callbacks run before the next timer, so a chain whose inputs have all ended gets to
  // its end first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

const BAR_PICTURE = assetUrl('assets/Course etails.png');

describe("the root page's first screen, prepared while the splash shows", () => {
  it("decodes the app bar's, the dashboard's and the bottom bar's pictures and loads the faces", async () => {
    decodeAs(() => 'done');
    const load = fontsAs('done');
    await expect(prepareFirstScreen()).resolves.toBeUndefined();
    // Compared as sets: neither the order of the pictures nor a repeated one matters, while the
    // faces below must match in order.
    expect(new Set(decoded)).toEqual(
      new Set([...APP_BAR_PICTURES, ...DASHBOARD_FIRST_SCREEN].map(assetUrl).concat(BAR_PICTURE)),
    );
    expect(load.mock.calls.map(([face]) => face)).toEqual(FIRST_SCREEN_FACES);
  });

  const failures: [string, (src: string) => Outcome, Outcome | null][] = [
    ['a picture that cannot be decoded', (src) => (src === BAR_PICTURE ? 'failed' : 'done'), 'done'],
    ['no picture decoding at all', () => 'failed', 'done'],
    ['a face that cannot be loaded', () => 'done', 'failed'],
    ['a browser without document.fonts', () => 'done', null],
  ];

  it.each(failures)('settles, without an error, with %s', async (_, pictures, faces) => {
    decodeAs(pictures);
    fontsAs(faces);
    await expect(prepareFirstScreen()).resolves.toBeUndefined();
  });

  it('settles only once the last picture is decoded', async () => {
    let finish = () => {};
    const last = new Promise<void>((resolve) => (finish = resolve));
    // One picture stays pending while the rest finish, so the first check would see true if the
    // preparation did not wait for all of them.
    decodeAs((src) => (src === BAR_PICTURE ? last : 'done'));
    fontsAs('done');
    const prepared = prepareFirstScreen();
    expect(await hasSettled(prepared)).toBe(false);
    finish();
    expect(await hasSettled(prepared)).toBe(true);
  });
});

describe("the shell's dialogs, built when first asked for", () => {
  const dialogs: [string, ComponentType<{ open: boolean }>][] = [
    ['Confirm Exit', ({ open }) => <ExitDialog open={open} onYes={() => {}} onNo={() => {}} />],
    ['A new version of the app is available', ({ open }) => <UpdateDialog open={open} onClose={() => {}} />],
  ];

  it.each(dialogs)(
    '"%s": nothing until opened; once closed, it fades out before it leaves',
    async (name, Dialog) => {
      const { rerender } = render(<Dialog open={false} />);
      expect(document.querySelector('.MuiModal-root')).toBeNull();

      rerender(<Dialog open />);
      expect(screen.getByRole('dialog', { name })).toBeInTheDocument();

      // Closed, it is still on the page while it fades, then gone.
      rerender(<Dialog open={false} />);
      // Read straight after the rerender, before the fade's timers can run; the wait below then
      // covers the removal.
      expect(document.querySelector('.MuiModal-root')).not.toBeNull();
      await waitFor(() => expect(document.querySelector('.MuiModal-root')).toBeNull());

      // And it opens again.
      rerender(<Dialog open />);
      expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
    },
  );
});

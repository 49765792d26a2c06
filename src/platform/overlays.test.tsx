/*
 * Checks, with real overlays of the UI toolkit, that the back key goes to the topmost open overlay
 * before the page beneath it. Each test pushes a page over a first one, opens an overlay on it by
 * a click, and presses back. The page left on top, together with the shared mocks for the page's
 * question and the host's exit, tells who got the key.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import Select from '@mui/material/Select';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBack, topSlot } from '../testing';

// Vitest runs this call before the file's imports, so whatever loads `./back-key` through them
// gets the module from `../testing` instead.
vi.mock('./back-key', () => import('../testing/back-key'));

const { NavigatorHost } = await import('./navigator-host');
const { useNavigator, useWillPop } = await import('./navigator');

/** Asked before the pushed page is popped; it lets the page go. */
const willPop = vi.fn(async () => true);
const onExit = vi.fn();

// `mockClear` forgets the recorded calls but keeps the implementation, so `willPop` goes on
// resolving true. Without it, calls from one test would count towards the next one's
// `toHaveBeenCalledTimes(1)`.
beforeEach(() => {
  willPop.mockClear();
  onExit.mockClear();
});

type Overlay = (open: boolean, close: () => void, anchor: HTMLElement | null) => ReactElement;

/** A pushed page with one overlay of the toolkit, opened by the button "Open" and anchored to it. */
function OverlayPage({ overlay }: { overlay: Overlay }) {
  useWillPop(willPop);
  // The anchor doubles as the open flag: null means closed, the clicked button means open, so one
  // setter changes both together.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div data-page="OverlayPage">
      <Button onClick={(event) => setAnchor(event.currentTarget)}>Open</Button>
      {overlay(anchor !== null, () => setAnchor(null), anchor)}
    </div>
  );
}

/** The first page, from which the page under test is pushed. */
function Opener({ page }: { page: ReactElement }) {
  const navigator = useNavigator();
  return (
    <div data-page="Opener">
      <button onClick={() => navigator.push(page)}>Push</button>
    </div>
  );
}

/**
 * Looks inside the top slot only, because the pages beneath stay mounted and carry a `data-page`
 * of their own.
 */
const topName = () => topSlot().querySelector('[data-page]')!.getAttribute('data-page');

/** Overlays that take a minute to fade out, so that a back key is sure to meet one on its way. */
const SLOW_FADES = createTheme({
  components: {
    MuiDialog: { defaultProps: { transitionDuration: 60_000 } },
    MuiMenu: { defaultProps: { transitionDuration: 60_000 } },
    MuiPopover: { defaultProps: { transitionDuration: 60_000 } },
  },
});

/**
 * Leaves the page under test on top of `Opener`, so a back that pops it shows as `topName()`
 * changing to 'Opener'. The closing expectation makes a failed push show up here and not as a
 * misleading result later.
 */
async function pushed(page: ReactElement, theme?: Theme) {
  const host = (
    <NavigatorHost root={() => <div data-page="Root" />} initial={<Opener page={page} />} onExit={onExit} />
  );
  render(theme ? <ThemeProvider theme={theme}>{host}</ThemeProvider> : host);
  await userEvent.click(screen.getByRole('button', { name: 'Push' }));
  expect(topName()).toBe('OverlayPage');
}

interface OverlayCase {
  name: string;
  page: () => ReactElement;
  /** Opens the overlay on the pushed page. */
  open: () => Promise<void>;
  /** The overlay while it is shown. */
  shown: () => HTMLElement | null;
}

/**
 * Sets the anchor of `OverlayPage`; the select case does not use it, since its list opens from its
 * own combobox.
 */
const tapOpen = () => userEvent.click(screen.getByRole('button', { name: 'Open' }));

const OVERLAYS: OverlayCase[] = [
  {
    name: 'a dialog',
    page: () => (
      <OverlayPage
        overlay={(open, close) => (
          <Dialog open={open} onClose={close} aria-labelledby="overlay-title">
            <DialogTitle id="overlay-title">Overlay dialog</DialogTitle>
          </Dialog>
        )}
      />
    ),
    open: tapOpen,
    // Queries return null for a missing element where `getByRole` would throw, so the same
    // function serves to check both that the overlay is open and that it is gone.
    shown: () => screen.queryByRole('dialog', { name: 'Overlay dialog' }),
  },
  {
    name: 'a menu',
    page: () => (
      <OverlayPage
        overlay={(open, close, anchor) => (
          <Menu open={open} onClose={close} anchorEl={anchor}>
            <MenuItem onClick={close}>First entry</MenuItem>
          </Menu>
        )}
      />
    ),
    open: tapOpen,
    shown: () => screen.queryByRole('menu'),
  },
  {
    name: 'the drop-down list of a select',
    // The select keeps its own open state, so this case ignores the arguments of `overlay`, and
    // the page's "Open" button has no effect on it.
    page: () => (
      <OverlayPage
        overlay={() => (
          <Select value="" displayEmpty inputProps={{ 'aria-label': 'Choice' }}>
            <MenuItem value="">None</MenuItem>
            <MenuItem value="one">One</MenuItem>
          </Select>
        )}
      />
    ),
    open: () => userEvent.click(screen.getByRole('combobox', { name: 'Choice' })),
    shown: () => screen.queryByRole('listbox'),
  },
  {
    name: 'a popover',
    page: () => (
      <OverlayPage
        overlay={(open, close, anchor) => (
          <Popover open={open} onClose={close} anchorEl={anchor}>
            <p>Popover content</p>
          </Popover>
        )}
      />
    ),
    open: tapOpen,
    shown: () => screen.queryByText('Popover content'),
  },
];

describe('the back key and what is open over a page', () => {
  it.each(OVERLAYS.map((overlay) => [overlay.name, overlay] as const))(
    'closes %s and leaves the page; the next back pops the page',
    async (_name, overlay) => {
      await pushed(overlay.page());
      await overlay.open();
      // Without this check, an overlay that never opened would pass the wait for its absence
      // below.
      expect(overlay.shown()).not.toBeNull();

      await pressBack();
      // The overlay stays in the document while it fades out, so its absence has to be waited for.
      await waitFor(() => expect(overlay.shown()).toBeNull());
      // The page was neither asked nor popped.
      expect(topName()).toBe('OverlayPage');
      expect(willPop).not.toHaveBeenCalled();

      await pressBack();
      expect(willPop).toHaveBeenCalledTimes(1);
      expect(topName()).toBe('Opener');
      // `Opener` still lies on the stack after the pop, so the back key has had no reason to leave
      // the app.
      expect(onExit).not.toHaveBeenCalled();
    },
  );

  it.each(OVERLAYS.map((overlay) => [overlay.name, overlay] as const))(
    'a second back while %s is still fading out goes on to the page',
    async (_name, overlay) => {
      // With fades of 60,000 ms the second press comes long before the first overlay is gone. The
      // list of a select is a toolkit menu as well, so the theme slows it too.
      await pushed(overlay.page(), SLOW_FADES);
      await overlay.open();
      await pressBack();
      // The overlay is still in the document, on its way out.
      expect(document.querySelector('.MuiModal-root')).not.toBeNull();
      await pressBack();
      expect(willPop).toHaveBeenCalledTimes(1);
      expect(topName()).toBe('Opener');
    },
  );

  it('closes only the topmost of two: a list opened in a dialog, then the dialog, then the page', async () => {
    // The list is opened from inside the dialog, so two modals are shown at once and three presses
    // are needed: list, dialog, page.
    await pushed(
      <OverlayPage
        overlay={(open, close) => (
          <Dialog open={open} onClose={close} aria-labelledby="overlay-title">
            <DialogTitle id="overlay-title">Overlay dialog</DialogTitle>
            <Select value="" displayEmpty inputProps={{ 'aria-label': 'Choice' }}>
              <MenuItem value="">None</MenuItem>
              <MenuItem value="one">One</MenuItem>
            </Select>
          </Dialog>
        )}
      />,
    );
    await tapOpen();
    await userEvent.click(screen.getByRole('combobox', { name: 'Choice' }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();

    await pressBack();
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // The toolkit hides a covered dialog from assistive technology and `getByRole` skips hidden
    // elements, so finding it shows that it is open and uncovered again.
    expect(screen.getByRole('dialog', { name: 'Overlay dialog' })).toBeInTheDocument();

    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Overlay dialog' })).toBeNull());
    expect(topName()).toBe('OverlayPage');
    expect(willPop).not.toHaveBeenCalled();

    await pressBack();
    expect(topName()).toBe('Opener');
  });

  // The toolkit leaves refusing Escape to `onClose`, which is told why it is called.
  it('a dialog that refuses Escape stays open, and still keeps the key from the page', async () => {
    const reasons: string[] = [];
    await pushed(
      <OverlayPage
        overlay={(open, close) => (
          <Dialog
            open={open}
            onClose={(_event, reason) => {
              reasons.push(reason);
              // Only Escape is refused; any other reason would still close the dialog.
              if (reason !== 'escapeKeyDown') close();
            }}
            aria-labelledby="overlay-title"
          >
            <DialogTitle id="overlay-title">Overlay dialog</DialogTitle>
          </Dialog>
        )}
      />,
    );
    await tapOpen();

    // Pressed twice, because a dialog that has refused once must go on taking the key.
    for (let press = 0; press < 2; press++) {
      await pressBack();
      expect(screen.getByRole('dialog', { name: 'Overlay dialog' })).toBeInTheDocument();
    }
    // Exactly one entry per press: each back reached `onClose` once, as an Escape and not as a
    // backdrop click.
    expect(reasons).toEqual(['escapeKeyDown', 'escapeKeyDown']);
    expect(topName()).toBe('OverlayPage');
    expect(willPop).not.toHaveBeenCalled();
    expect(onExit).not.toHaveBeenCalled();
  });
});

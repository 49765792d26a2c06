/*
 * Renders the navigator host with small pages, drives it by clicks and back key presses, and reads
 * the outcome from the DOM. The pages keep a count in their own state, which shows whether a
 * covered page stayed mounted: a remount would start again at 0. The first group follows a key
 * press through captures, the top page's answer, popping and exit. The second is about the frame
 * around the pushed pages, and compares DOM nodes by identity to show that neither the frame nor
 * the first page was replaced.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pressBack } from '../testing';

// The host takes `subscribeBackKey` from this replacement. With the real module it would add
// entries to the test window's history and wait for popstate events.
vi.mock('./back-key', () => import('../testing/back-key'));

const { NavigatorHost } = await import('./navigator-host');
const { useBackCapture, useNavigator, usePageInfo, useWillPop } = await import('./navigator');

/**
 * The standard page. Its first button carries the count in its name, so finding `root 1` proves
 * that one click was kept. A push appends a plus to the name: `root` opens `root+`, and that opens
 * `root++`, which keeps test ids apart on one stack.
 */
function Counter({ name }: { name: string }) {
  const navigator = useNavigator();
  const { isTop, depth } = usePageInfo();
  const [count, setCount] = useState(0);
  return (
    <div data-testid={name} data-top={isTop} data-depth={depth}>
      <button onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
      <button onClick={() => navigator.push(<Counter name={`${name}+`} />)}>push from {name}</button>
      <button onClick={() => navigator.pop()}>pop {name}</button>
    </div>
  );
}

/**
 * The answer is registered under the id of the page this is drawn in, and the counter inside
 * belongs to that same page. The counter's pop button does not ask for the answer; `back` does.
 */
function Guarded({ answer }: { answer: () => Promise<boolean> }) {
  useWillPop(answer);
  return <Counter name="guarded" />;
}

/**
 * Holds the key while open and closes on the first press. Closing makes the hook's effect withdraw
 * the capture, so the next press goes on to the page. The test id shows which state it is in.
 */
function WithCapture({ onBack }: { onBack: () => void }) {
  const [open, setOpen] = useState(true);
  useBackCapture(open, () => {
    onBack();
    setOpen(false);
  });
  return <Counter name={open ? 'dialog open' : 'dialog closed'} />;
}

/** A navigator on `initial`, whose root page is a counter named "home" and whose exit does nothing. */
function renderHost(initial: ReactElement, props: Partial<ComponentProps<typeof NavigatorHost>> = {}) {
  // `props` is spread last, so that an `onExit` or a `frame` given by a test replaces the default.
  return render(
    <NavigatorHost root={() => <Counter name="home" />} initial={initial} onExit={vi.fn()} {...props} />,
  );
}

describe('NavigatorHost', () => {
  it('keeps covered pages mounted with their state and shows only the top one', async () => {
    const user = userEvent.setup();
    renderHost(<Counter name="root" />);
    await user.click(screen.getByRole('button', { name: 'root 0' }));
    await user.click(screen.getByRole('button', { name: 'push from root' }));

    // The host's slot lies around the page, so the search climbs from the page's own element to
    // the div that carries `inert` and the visibility.
    const covered = screen.getByTestId('root').closest('.page-slot') as HTMLElement;
    expect(covered).toHaveAttribute('inert');
    expect(covered.style.visibility).toBe('hidden');
    expect(screen.getByTestId('root+')).toHaveAttribute('data-top', 'true');
    expect(screen.getByTestId('root+')).toHaveAttribute('data-depth', '1');
    // Covered content is out of reach for assistive technology.
    expect(screen.queryByRole('button', { name: 'root 1' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'pop root+' }));
    expect(screen.queryByTestId('root+')).toBeNull();
    // Still 1 after being covered: the slot was hidden, not unmounted.
    expect(screen.getByRole('button', { name: 'root 1' })).toBeVisible();
  });

  it('never pops the last page', async () => {
    const user = userEvent.setup();
    renderHost(<Counter name="only" />);
    // The button calls `pop` directly, which leaves a stack of one entry as it is. Exiting belongs
    // to `back`, so `onExit` plays no part here.
    await user.click(screen.getByRole('button', { name: 'pop only' }));
    expect(screen.getByTestId('only')).toBeInTheDocument();
  });

  it('the back key pops the top page, and on the last page exits', async () => {
    const user = userEvent.setup();
    const onExit = vi.fn();
    renderHost(<Counter name="root" />, { onExit });
    await user.click(screen.getByRole('button', { name: 'push from root' }));
    await pressBack();
    expect(screen.queryByTestId('root+')).toBeNull();
    expect(onExit).not.toHaveBeenCalled();
    // One entry is left, so `back` calls `onExit` in place of popping. The stack is not touched,
    // which is why the page is still in the document afterwards.
    await pressBack();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('root')).toBeInTheDocument();
  });

  it('asks the top page only, and keeps it when it answers no', async () => {
    const user = userEvent.setup();
    const answer = vi.fn(async () => false);
    const onExit = vi.fn();
    renderHost(<Guarded answer={answer} />, { onExit });
    // A no ends `back` before it looks at the length of the stack, so neither a pop nor an exit
    // follows.
    await pressBack();
    expect(answer).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();

    // A plain page pushed over the guarded one pops without asking it.
    await user.click(screen.getByRole('button', { name: 'push from guarded' }));
    // The handler is looked up by the id of the top entry. The pushed counter registered none, so
    // it pops at once and the count of questions stays at 1.
    await pressBack();
    expect(answer).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('guarded+')).toBeNull();
  });

  it('a page that answers yes is popped', async () => {
    const user = userEvent.setup();
    // The guarded page has to be pushed over another one: on the last page a yes would lead to
    // `onExit` and the page would stay.
    function Root() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(<Guarded answer={async () => true} />)}>open</button>;
    }
    renderHost(<Root />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await pressBack();
    expect(screen.queryByTestId('guarded')).toBeNull();
  });

  it('pushRoot puts a new root page over the stack each time and pops nothing', async () => {
    const user = userEvent.setup();
    // Its test id contains its depth, so that pages made by the same function can be told apart as
    // `home 0`, `home 1` and `home 2`.
    function Home() {
      const navigator = useNavigator();
      const { depth } = usePageInfo();
      const [count, setCount] = useState(0);
      return (
        <div data-testid={`home ${depth}`}>
          <button onClick={() => setCount(count + 1)}>count {count}</button>
          <button onClick={() => navigator.pushRoot()}>home from {depth}</button>
        </div>
      );
    }
    // The first page and the root function make the same kind of page here, so each copy can push
    // the next.
    render(<NavigatorHost root={() => <Home />} initial={<Home />} onExit={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    // The stack grows from one entry to two and then three, while the count of 1 stays with the
    // page at depth 0.
    await user.click(screen.getByRole('button', { name: 'home from 0' }));
    await user.click(screen.getByRole('button', { name: 'home from 1' }));

    // Each push made a fresh page with its own state; the pages beneath stay as they were.
    expect(screen.getByTestId('home 2').closest('.page-slot')).not.toHaveAttribute('inert');
    expect(within(screen.getByTestId('home 2')).getByRole('button', { name: 'count 0' })).toBeInTheDocument();
    // Looked up by text, because a role query passes over content that is hidden or under
    // `aria-hidden`, as this covered page is.
    expect(within(screen.getByTestId('home 0')).getByText('count 1')).toBeInTheDocument();
    expect(screen.getByTestId('home 1').closest('.page-slot')).toHaveAttribute('inert');
    await pressBack();
    expect(screen.queryByTestId('home 2')).toBeNull();
    expect(screen.getByTestId('home 1').closest('.page-slot')).not.toHaveAttribute('inert');
  });

  it('an active capture takes the back key before the page', async () => {
    const captured = vi.fn();
    const onExit = vi.fn();
    renderHost(<WithCapture onBack={captured} />, { onExit });
    // `back` runs the capture and returns, before the page is asked or the stack is looked at, so
    // `onExit` stays uncalled although this is the last page.
    await pressBack();
    expect(captured).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();
    expect(screen.getByTestId('dialog closed')).toBeInTheDocument();
    await pressBack();
    expect(captured).toHaveBeenCalledTimes(1);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('a capture of a covered page takes no key; once its page is on top again, it does', async () => {
    const user = userEvent.setup();
    const captured = vi.fn();
    // The capture and the cover button share one page, so pushing from here turns `isTop` false
    // for the hook inside `WithCapture` while its `open` state stays true.
    function CapturingOpener() {
      const navigator = useNavigator();
      return (
        <>
          <WithCapture onBack={captured} />
          <button onClick={() => navigator.push(<Counter name="over" />)}>cover</button>
        </>
      );
    }
    renderHost(<CapturingOpener />);
    await user.click(screen.getByRole('button', { name: 'cover' }));

    // Covering the page withdrew its capture from the registry. This press therefore finds none
    // and pops the page on top.
    await pressBack();
    expect(screen.queryByTestId('over')).toBeNull();
    expect(captured).not.toHaveBeenCalled();
    // The covered page kept what it had open, and the key now goes to it.
    expect(screen.getByTestId('dialog open')).toBeInTheDocument();
    // The pop made `isTop` true again and the hook's effect registered a new capture, although
    // `open` never changed in between.
    await pressBack();
    expect(captured).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dialog closed')).toBeInTheDocument();
  });
});

describe('NavigatorHost frame', () => {
  /** A frame that marks where it draws its pages. */
  function Marked({ children }: { children?: ReactNode }) {
    return <section data-testid="frame">{children}</section>;
  }

  it('draws the pushed pages inside the frame and the first page outside it, the frame there from the start', async () => {
    const user = userEvent.setup();
    renderHost(<Counter name="root" />, { frame: Marked });
    const frame = screen.getByTestId('frame');
    // Empty but already in the document: the frame is mounted with no pages to hold, so the first
    // push only fills it.
    expect(frame).toBeEmptyDOMElement();
    expect(frame).not.toContainElement(screen.getByTestId('root'));

    await user.click(screen.getByRole('button', { name: 'push from root' }));
    await user.click(screen.getByRole('button', { name: 'push from root+' }));
    // The same node as before the pushes; a frame mounted anew would be a different element.
    expect(screen.getByTestId('frame')).toBe(frame);
    expect(frame).not.toContainElement(screen.getByTestId('root'));
    // Depth counts from the first page even though that one lies outside the frame: `root+` has
    // index 0 among the pushed pages, and 0 + 1 gives depth 1.
    expect(within(frame).getByTestId('root+')).toHaveAttribute('data-depth', '1');
    expect(within(frame).getByTestId('root++')).toHaveAttribute('data-top', 'true');
    // The slots keep their order: the first page's slot comes before the frame's.
    const slots = [...document.querySelectorAll('.page-slot')].map((slot) =>
      slot.getAttribute('data-page-depth'),
    );
    expect(slots).toEqual(['0', '1', '2']);
  });

  it('keeps the first page, state and all, and the frame itself, while pages are pushed and popped', async () => {
    const user = userEvent.setup();
    // The frame stands for the pages' theme, which is costly to draw: pages coming and going
    // change only what is inside it.
    const frameDrawn = vi.fn();
    // Counts how often the frame itself is drawn; pages drawn inside it do not add to the count.
    function Counted({ children }: { children?: ReactNode }) {
      frameDrawn();
      return <Marked>{children}</Marked>;
    }
    renderHost(<Counter name="root" />, { frame: Counted });
    await user.click(screen.getByRole('button', { name: 'root 0' }));
    const first = screen.getByTestId('root');
    const frame = screen.getByTestId('frame');
    // The second round shows that emptying the frame and filling it again is no different from the
    // first fill. Each round pushes two pages and takes both off, so it ends on the stack it began
    // with.
    for (let round = 0; round < 2; round += 1) {
      await user.click(screen.getByRole('button', { name: 'push from root' }));
      await user.click(screen.getByRole('button', { name: 'push from root+' }));
      expect(frame).toContainElement(screen.getByTestId('root++'));
      await pressBack();
      await pressBack();
    }
    expect(screen.getByTestId('root')).toBe(first);
    expect(screen.getByRole('button', { name: 'root 1' })).toBeVisible();
    expect(screen.getByTestId('frame')).toBe(frame);
    // One drawing for four pushes and four pops. The host hands the memoised holder the same
    // `frame` each time, so React skips it, and the list of pages inside learns of changes through
    // its context.
    expect(frameDrawn).toHaveBeenCalledTimes(1);
  });

  it('a frame that turns from its bare pages into a provider leaves the first page as it was', async () => {
    const user = userEvent.setup();
    // The default is what a page reads with no provider above it, so the text `none` means outside
    // the theme and `themed` means inside.
    const Theme = createContext('none');
    function Themed({ name }: { name: string }) {
      return <div data-testid={name}>{useContext(Theme)}</div>;
    }
    // Like the pages' theme, whose code arrives after the first page has been drawn.
    const code = { arrived: false, notify: new Set<() => void>() };
    // Kept outside the component so that its identity is stable; `useSyncExternalStore` subscribes
    // again whenever it is given a different function.
    const subscribe = (notify: () => void) => {
      code.notify.add(notify);
      return () => code.notify.delete(notify);
    };
    function Arriving({ children }: { children?: ReactNode }) {
      const arrived = useSyncExternalStore(subscribe, () => code.arrived);
      // Going from bare children to a provider changes the element type at this place, so React
      // mounts what lies beneath it anew. The first page would lose its count if its slot were in
      // here.
      return arrived ? <Theme.Provider value="themed">{children}</Theme.Provider> : children;
    }
    function First() {
      const navigator = useNavigator();
      return (
        <>
          <Counter name="root" />
          <Themed name="first" />
          <button onClick={() => navigator.push(<Themed name="pushed" />)}>push themed</button>
        </>
      );
    }
    renderHost(<First />, { frame: Arriving });
    // Raises the count before the provider arrives, so that a remount would show as `root 0`.
    await user.click(screen.getByRole('button', { name: 'root 0' }));
    const first = screen.getByTestId('root');

    // The flag is set before the notification because the hook compares snapshots when notified,
    // and in the other order would see no change. `act` lets the resulting drawing finish before
    // the checks.
    act(() => {
      code.arrived = true;
      code.notify.forEach((notify) => notify());
    });
    expect(screen.getByTestId('root')).toBe(first);
    expect(screen.getByRole('button', { name: 'root 1' })).toBeInTheDocument();
    // The first page stays outside the frame's provider; what is pushed now is drawn in it.
    expect(screen.getByTestId('first')).toHaveTextContent('none');
    // The page pushed now is mounted under the provider and reads its value, while the same
    // component in the first page still reads the default.
    await user.click(screen.getByRole('button', { name: 'push themed' }));
    expect(screen.getByTestId('pushed')).toHaveTextContent('themed');
    await pressBack();
    expect(screen.getByTestId('root')).toBe(first);
  });
});

// Seminar registrations sent over a line that drops and stalls. Each run draws its faults from a
// seed, printed at the start and again on failure; REGISTRATION_FAULTS_SEED replays a run.
import type { BrowserContext, Page } from '@playwright/test';
import type { DatabaseRelay, Direction, FrameFate } from './database-relay';
import {
  expect,
  fillRegistrationForm,
  openRootPage,
  ownDatabase,
  tab,
  test,
  topPage,
  type OwnDatabase,
} from './fixtures';

declare global {
  interface Window {
    /** The text of every toast the page has shown, in order. */
    __toastsShown: string[];
  }
}

const seedFile = new URL('../dev/seed/database.json', import.meta.url).pathname;
const REGISTRATIONS = 'quarnel/Interested_Students';
const SUBMISSIONS = 50;
const COMPLETED = 'Registration Completed !';
const NOT_SENT = 'Your registration was not sent. Please check your connection and try again.';
const REFUSED = 'Your registration was refused and not saved. Please call us to register.';

const seed = Number(process.env.REGISTRATION_FAULTS_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** A small seeded generator (mulberry32): the same seed draws the same faults. */
function seeded(start: number) {
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    /** A whole number from `low` to `high`, both included. */
    between: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}
type Random = ReturnType<typeof seeded>;

interface Registration {
  name: string;
  phone: string;
  email: string;
  subject?: string;
}

/** Names as visitors type them: plain, Bengali, with an emoji, and the longest the form takes. */
const NAMES = [
  'Nusrat Jahan',
  'নুসরাত জাহান',
  'Rakib 🎓 Hasan',
  'মোহাম্মদ আব্দুল্লাহ আল মামুন চৌধুরী',
  ' ',
  // With the number after it, these two are 100 UTF-16 units long.
  'A'.repeat(97),
  `${'🎓'.repeat(48)}.`,
];
const SUBJECT_CHOICES = [undefined, 'CCNA', 'Python', 'Professional Interior & Exterior Design'];

/** The `number`th registration of the run: each differs from every other in phone and e-mail. */
function registration(random: Random, number: number): Registration {
  const suffix = String(number).padStart(2, '0');
  const subject = random.pick(SUBJECT_CHOICES);
  return {
    name: `${random.pick(NAMES)} ${suffix}`,
    phone: `017000000${suffix}`,
    email: `student${suffix}@example.com`,
    ...(subject && { subject }),
  };
}

/** A record's members in one order, to compare records by. */
const canonical = (record: unknown) =>
  typeof record === 'object' && record !== null
    ? JSON.stringify(Object.entries(record).sort())
    : String(record);
const sameRegistration = (sent: Registration, record: unknown) => canonical(sent) === canonical(record);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The parsed message of a frame, or null for a count frame or a keep-alive. */
function message(
  frame: string,
): { t?: string; d?: { r?: number; a?: string; b?: { p?: string; s?: string } } } | null {
  try {
    const parsed: unknown = JSON.parse(frame);
    return typeof parsed === 'object' && parsed !== null ? parsed : null;
  } catch {
    return null;
  }
}

/** Whether a frame going up is the write of a registration; its request number when it is. */
function registrationWrite(frame: string): number | null {
  const sent = message(frame);
  const isWrite = sent?.t === 'd' && sent.d?.a === 'p' && sent.d.b?.p?.startsWith(`/${REGISTRATIONS}/`);
  return isWrite && typeof sent.d?.r === 'number' ? sent.d.r : null;
}

/** Whether a frame coming down answers request `request`. */
const answers = (frame: string, request: number) => {
  const reply = message(frame);
  return reply?.t === 'd' && reply.d?.r === request && typeof reply.d.b?.s === 'string';
};

interface FaultContext {
  relay: DatabaseRelay;
  random: Random;
  /** Resolves once the outcome of this submission is shown. */
  outcome: Promise<unknown>;
  /**
   * Takes the line away for a while: from now on nothing reaches the database, and the browser goes
   * offline. Resolves once both are back. Connections open now stay until they are dropped.
   */
  lineAway(): Promise<void>;
}

interface Fault {
  name: string;
  /** Sets the fault up, before Submit; returns what runs after Submit, until the fault is over. */
  arm(context: FaultContext): (() => Promise<void>) | void;
  /** What a submission under this fault is told, where it is always the same. */
  told?: string;
}

/**
 * Drops the connection at the first frame that `at` picks, the line going away at that moment, and
 * waits for the line to come back. Gives up waiting for that frame once the outcome is shown.
 */
function dropAt(
  context: FaultContext,
  at: (frame: string, direction: Direction) => FrameFate,
): () => Promise<void> {
  let dropped: (back: Promise<void>) => void = () => {};
  const lineBack = new Promise<Promise<void>>((resolve) => (dropped = resolve));
  context.relay.decide((frame, direction) => {
    const fate = at(frame, direction);
    if (fate === 'pass') return fate;
    context.relay.decide(null);
    // The relay drops the connection itself, after this frame or instead of it.
    dropped(context.lineAway());
    return fate;
  });
  return async () => {
    const back = await Promise.race([lineBack, context.outcome.then(() => null)]);
    await back;
  };
}

/**
 * Drops every connection now, the line going away at that moment, and waits for the line to come
 * back. Whatever was held on those connections is lost.
 */
async function dropNow({ relay, lineAway }: FaultContext) {
  const back = lineAway();
  relay.drop();
  relay.release();
  await back;
}

const isWrite = (frame: string, direction: Direction) =>
  direction === 'up' && registrationWrite(frame) !== null;

const FAULTS: Fault[] = [
  { name: 'none', arm: () => {} },
  {
    name: 'the write is lost on its way up',
    arm: (context) => dropAt(context, (frame, direction) => (isWrite(frame, direction) ? 'drop' : 'pass')),
  },
  {
    name: 'the line drops right after the write went up',
    arm: (context) =>
      dropAt(context, (frame, direction) => (isWrite(frame, direction) ? 'pass, then drop' : 'pass')),
  },
  {
    name: 'the line drops before the answer comes down',
    arm: (context) => {
      let request: number | null = null;
      return dropAt(context, (frame, direction) => {
        if (direction === 'up') request ??= registrationWrite(frame);
        else if (request !== null && answers(frame, request)) return 'drop';
        return 'pass';
      });
    },
  },
  {
    name: 'the database refuses the write',
    told: REFUSED,
    arm: ({ relay }) => {
      relay.decide((frame, direction) => {
        const request = direction === 'up' ? registrationWrite(frame) : null;
        if (request === null) return 'pass';
        relay.decide(null);
        const refusal = { t: 'd', d: { r: request, b: { s: 'permission_denied', d: 'Permission denied' } } };
        return { answer: [JSON.stringify(refusal)] };
      });
    },
  },
  ...(['up', 'down'] as const).map((direction): Fault => ({
    name: `the frames going ${direction} stall`,
    arm: ({ relay, random }) => {
      relay.hold(direction);
      const stall = random.between(200, 2500);
      return async () => {
        await pause(stall);
        relay.release(direction);
      };
    },
  })),
  {
    name: 'the frames coming down stall, then the line drops',
    arm: (context) => {
      context.relay.hold('down');
      const stall = context.random.between(200, 1500);
      return async () => {
        await pause(stall);
        await dropNow(context);
      };
    },
  },
  {
    name: 'the line drops at a moment after Submit',
    arm: (context) => {
      const after = context.random.between(0, 400);
      return async () => {
        await pause(after);
        await dropNow(context);
      };
    },
  },
];

/** Records the text of every toast, from the page's start. */
async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const shown: string[] = [];
    window.__toastsShown = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('.toast') ? [node] : [...node.querySelectorAll('.toast')];
          for (const toast of toasts) shown.push(toast.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The outcomes told so far: the confirmations and the failures, in order. */
const outcomesTold = (page: Page) =>
  page.evaluate(
    (told) => window.__toastsShown.filter((text) => told.includes(text)),
    [COMPLETED, NOT_SENT, REFUSED],
  );

/** For `ms` nothing reaches the database and the browser is offline; then both come back. */
function lineAway(context: BrowserContext, relay: DatabaseRelay, ms: number): Promise<void> {
  relay.setReachable(false);
  return (async () => {
    await context.setOffline(true);
    await pause(ms);
    relay.setReachable(true);
    await context.setOffline(false);
  })();
}

async function formValues(page: Page): Promise<Registration> {
  const form = topPage(page);
  const subject = await form.getByRole('combobox', { name: 'Subject' }).textContent();
  return {
    name: await form.getByLabel('Your name here').inputValue(),
    phone: await form.getByLabel('Your phone number here').inputValue(),
    email: await form.getByLabel('Your e-mail here').inputValue(),
    ...(subject !== 'Please Select a Subject' && { subject: subject ?? '' }),
  };
}

let started: OwnDatabase | undefined;
/** Each submission's fault and what it was told, printed at the end and on failure. */
const log: string[] = [];
test.afterEach(async () => {
  const testInfo = test.info();
  await started?.database.stop();
  started = undefined;
  console.log(log.join('\n'));
  if (testInfo.status !== testInfo.expectedStatus) {
    console.log(
      `registration faults: failed with seed ${seed}; replay with REGISTRATION_FAULTS_SEED=${seed}`,
    );
  }
});

test('every registration confirmed over a dropping, stalling line is stored exactly once, and every failure is told', async ({
  page,
  context,
}) => {
  test.setTimeout(600_000);
  console.log(`registration faults: seed ${seed}`);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const random = seeded(seed);

  await recordToasts(page);
  started = await ownDatabase(page, { file: seedFile });
  const { relay } = started;
  await openRootPage(page);
  await tab(page, 'Registration').tap();

  /** Each registration typed, with what each of its submissions was told. */
  const typed: Array<{ registration: Registration; told: string[] }> = [];
  let current: (typeof typed)[number] | null = null;
  for (let submission = 1; submission <= SUBMISSIONS; submission += 1) {
    // After a failure the same registration is sent again, as the toast asks.
    if (current === null) {
      current = { registration: registration(random, typed.length + 1), told: [] };
      typed.push(current);
      await expect(topPage(page).locator('[data-page="Registration"]')).toBeVisible();
      await fillRegistrationForm(page, current.registration);
    }
    const fault = random.pick(FAULTS);
    const away = random.between(100, 1500);
    const toldBefore = (await outcomesTold(page)).length;
    const outcome = expect
      .poll(async () => (await outcomesTold(page)).length, {
        message: `what submission ${submission} (${fault.name}) was told within a minute; seed ${seed}`,
        timeout: 60_000,
        intervals: [100],
      })
      .toBeGreaterThan(toldBefore);
    const over = fault.arm({
      relay,
      random,
      outcome,
      lineAway: () => lineAway(context, relay, away),
    });

    log.push(`${submission}: ${fault.name}: …`);
    await topPage(page).locator('.registration-submit').tap();
    await Promise.all([outcome, over?.()]);
    relay.decide(null);
    relay.release();

    const told = (await outcomesTold(page)).slice(toldBefore);
    expect(told, `what submission ${submission} (${fault.name}) was told; seed ${seed}`).toHaveLength(1);
    current.told.push(told[0]!);
    log[log.length - 1] = `${submission}: ${fault.name}: ${told[0] === COMPLETED ? 'confirmed' : told[0]}`;
    // A refusal is told as one; a line that drops or stalls is never blamed on the database.
    if (fault.told) expect(told[0], `what submission ${submission} was told; seed ${seed}`).toBe(fault.told);
    else expect(told[0], `what submission ${submission} was told; seed ${seed}`).not.toBe(REFUSED);
    if (told[0] === COMPLETED) {
      await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
      current = null;
      await tab(page, 'Registration').tap();
    } else {
      // The failure keeps the form as typed, and on top.
      await expect(topPage(page).locator('[data-page="Registration"]')).toBeVisible();
      expect(await formValues(page), `the form after submission ${submission}; seed ${seed}`).toEqual(
        current.registration,
      );
    }
  }
  // Writes still on their way (none should be) get the time to land before the records are read.
  await pause(1000);
  const stored = Object.entries(((await started.read(REGISTRATIONS)) ?? {}) as Record<string, unknown>);
  const confirmed = typed.filter(({ told }) => told.includes(COMPLETED));
  const failures = typed.flatMap(({ told }) => told).filter((text) => text !== COMPLETED).length;
  console.log(
    `registration faults: seed ${seed}: ${SUBMISSIONS} submissions of ${typed.length} registrations, ` +
      `${confirmed.length} confirmed, ${failures} told it failed, ${stored.length} stored`,
  );

  for (const { registration: sent, told } of typed) {
    const copies = stored.filter(([, record]) => sameRegistration(sent, record));
    const what = `${JSON.stringify(sent)} told ${JSON.stringify(told)}; seed ${seed}`;
    if (told.includes(COMPLETED)) expect(copies, `stored copies of ${what}`).toHaveLength(1);
    else expect(copies, `stored copies of ${what}, never confirmed`).toHaveLength(0);
  }
  const strangers = stored.filter(
    ([, record]) => !typed.some(({ registration: sent }) => sameRegistration(sent, record)),
  );
  expect(strangers, `records that no one typed; seed ${seed}`).toEqual([]);
});

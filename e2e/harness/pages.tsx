/**
 * Opens the app on one page, named by the address (`?page=AllSeminar`), for end-to-end tests of
 * pages whose way in lies on pages not built yet or far from the root. The page runs inside the
 * real application (navigation stack, toasts, theme), as if it had been pushed over the splash.
 */
import type { ReactElement } from 'react';
import { mountApp } from '../../src/mount-app';
import { Departments } from '../../src/courses/departments';
import { AllSeminar } from '../../src/events/all-seminar';
import { Seminar_Main_Api, Workshop_Main_Api } from '../../src/events/event-lists';
import { Registration } from '../../src/events/registration';
import { rootPage, rootPageLoaded } from '../../src/shell/root-page';
import { PageTheme } from '../../src/ui/page-theme';

/** A dashboard section's box: full width, 300 high, as the open section gives its list. */
function Section({ children }: { children: ReactElement }) {
  return <div style={{ height: 300, borderBottom: '1px solid #ddd' }}>{children}</div>;
}

const PAGES: Record<string, () => ReactElement> = {
  AllSeminar: () => <AllSeminar />,
  Departments: () => (
    <Section>
      <Departments />
    </Section>
  ),
  Registration: () => <Registration />,
  Seminar_Main_Api: () => (
    <Section>
      <Seminar_Main_Api />
    </Section>
  ),
  Workshop_Main_Api: () => (
    <Section>
      <Workshop_Main_Api />
    </Section>
  ),
};

const name = new URLSearchParams(location.search).get('page') ?? '';
const page = PAGES[name];
if (!page) throw new Error(`No page "${name}" here; known: ${Object.keys(PAGES).join(', ')}`);
// The pages lead home to the real root page, whose code (and the pages' theme) loads first, as the
// splash would load it.
await rootPageLoaded();
mountApp({
  initial: (
    <PageTheme>
      <div style={{ display: 'contents' }} data-harness={name}>
        {page()}
      </div>
    </PageTheme>
  ),
  root: rootPage,
});

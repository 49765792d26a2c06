/*
 * Renders the page frame's bar and heading row inside a real navigator and checks them through
 * roles, labels and the page stack. The links and back-key modules are replaced before the frame
 * is loaded, so a tap on the call button ends in a spy.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../testing';

/**
 * Vitest lifts `vi.mock` above the file's other code, so the spy its factory reads has to be
 * created in `vi.hoisted`.
 */
const calls = vi.hoisted(() => ({ hotline: vi.fn(async () => undefined) }));
vi.mock('../platform/links', () => ({ callHotline: calls.hotline }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { FrameAppBar, Page, PageHeadingRow } = await import('./page-frame');

describe('page frame', () => {
  it('carries the home control, the logo and the call button, which dials the hotline', async () => {
    renderPage(<Page appBar={<FrameAppBar />} />);
    expect(screen.getByRole('button', { name: 'Home page' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Velkora' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Call hotline' }));
    // The spy is shared by the whole file; the count is one because no other test clicks the call
    // button.
    expect(calls.hotline).toHaveBeenCalledTimes(1);
  });

  it('the home control puts a new root page over the page, which stays beneath', async () => {
    renderPage(<Page appBar={<FrameAppBar />} data-page="Under" />);
    await userEvent.click(screen.getByRole('button', { name: 'Home page' }));
    // "Main_App" marks the default root page of `renderPage`; the covered page stays mounted but
    // turns inert.
    expect(document.querySelector('.page-slot:not([inert]) [data-page="Main_App"]')).not.toBeNull();
    expect(document.querySelector('.page-slot[inert] [data-page="Under"]')).not.toBeNull();
  });

  it('can show the call picture without its tap action, and take the 65-high, rounded variant', () => {
    const { container } = renderPage(<FrameAppBar height={65} roundedBottom callEnabled={false} />);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Call hotline' })).toBeNull();
    expect(container.querySelector('header')).toHaveStyle({ height: '65px' });
    expect(container.querySelector('.app-bar-panel-rounded')).not.toBeNull();
  });

  it('the heading row runs its back action and shows its two lines in the given order', async () => {
    const onBack = vi.fn();
    renderPage(
      <PageHeadingRow onBack={onBack} background="#fff">
        <span>Course Details</span>
        <strong>CCNA</strong>
      </PageHeadingRow>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Course Details').nextElementSibling).toHaveTextContent('CCNA');
  });
});

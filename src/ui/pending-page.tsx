import { useState } from 'react';
import { FrameAppBar, Page } from './page-frame';

let instances = 0;

/**
 * Stands for a page that is not ready yet: the page frame and the page's name. Each mounted copy
 * carries its own instance number, so a fresh page can be told from one that kept its state.
 * `name` is the page's name as the page will carry it; the title unless given.
 */
export function PendingPage({ title, name = title }: { title: string; name?: string }) {
  const [instance] = useState(() => ++instances);
  return (
    <Page appBar={<FrameAppBar />} data-page={name}>
      <div className="pending-page" data-instance={instance}>
        <h1 className="pending-page-title">{title}</h1>
      </div>
    </Page>
  );
}

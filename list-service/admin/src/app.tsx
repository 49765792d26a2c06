/**
 * The staff console: signing in, then the three lists and what the console keeps of the
 * institute's database, each on a tab of its own. Edits of each list are kept while another tab is
 * shown, and while the page asks for the token again.
 */
import Logout from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useCallback, useMemo, useState } from 'react';
import { ListsApi, tokenStore } from './api';
import { ConsoleApi } from './console-api';
import { DatabasePanels } from './database-panels';
import { LIST_NAMES, type ListName } from './lists';
import { SignIn } from './sign-in';
import { TAB_LABELS, TAB_NAMES, isListTab, type TabName } from './tabs';
import { useListDraft, type ListDraft } from './use-list-draft';
import { ListWorkspace } from './workspace';

export function PublishingPage() {
  const [token, setToken] = useState<string | null>(() => tokenStore.read());
  // Whether the service stopped taking the token (changed while the page was open): the page asks
  // for it again, and the console stays behind, hidden, with its edits and what was typed on it.
  const [refused, setRefused] = useState(false);
  const [shown, setShown] = useState<TabName>('seminars');
  // A new page state for each sign-in: signing out forgets the edits with the token.
  const [session, setSession] = useState(0);

  const signIn = useCallback((typed: string) => {
    tokenStore.keep(typed);
    setToken(typed);
    setRefused(false);
  }, []);
  const signOut = useCallback(() => {
    tokenStore.forget();
    setToken(null);
    setRefused(false);
    setSession((count) => count + 1);
  }, []);
  const tokenRefused = useCallback(() => {
    tokenStore.forget();
    setRefused(true);
  }, []);

  if (token === null) return <SignIn onSignedIn={signIn} />;
  return (
    <>
      {refused && (
        // Above any dialog the console had open, which is there again once signed in.
        <Dialog
          open
          fullScreen
          slotProps={{ paper: { className: 'sign-in-again', 'aria-label': 'Sign in again' } }}
        >
          <SignIn onSignedIn={signIn} />
        </Dialog>
      )}
      <Console
        key={session}
        token={token}
        hidden={refused}
        shown={shown}
        onShow={setShown}
        onSignOut={signOut}
        onTokenRefused={tokenRefused}
      />
    </>
  );
}

interface ConsoleProps {
  token: string;
  /** Whether the page asks for the token again meanwhile. */
  hidden: boolean;
  shown: TabName;
  onShow: (tab: TabName) => void;
  onSignOut: () => void;
  onTokenRefused: () => void;
}

function Console({ token, hidden, shown, onShow, onSignOut, onTokenRefused }: ConsoleProps) {
  const api = useMemo(() => new ListsApi(token), [token]);
  const consoleApi = useMemo(() => new ConsoleApi(token), [token]);
  const drafts: Record<ListName, ListDraft> = {
    seminars: useListDraft(api, 'seminars'),
    workshops: useListDraft(api, 'workshops'),
    routines: useListDraft(api, 'routines'),
  };
  // The database's tabs are made when one of them is first shown, and kept from then on.
  const [databaseOpened, setDatabaseOpened] = useState(!isListTab(shown));
  if (!databaseOpened && !isListTab(shown)) setDatabaseOpened(true);
  return (
    <div className="publishing" hidden={hidden}>
      <AppBar position="static" elevation={1} className="publishing-bar">
        <Toolbar variant="dense" className="publishing-toolbar">
          <h1 className="publishing-title">Velkora staff console</h1>
          <Button color="inherit" startIcon={<Logout />} onClick={onSignOut}>
            Sign out
          </Button>
        </Toolbar>
        <Tabs
          value={shown}
          onChange={(_event, tab: TabName) => onShow(tab)}
          textColor="inherit"
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          aria-label="Console"
          className="publishing-tabs"
        >
          {TAB_NAMES.map((tab) => (
            <Tab
              key={tab}
              value={tab}
              label={
                <span>
                  {TAB_LABELS[tab]}
                  {isListTab(tab) && drafts[tab].edited && (
                    <>
                      <span aria-hidden="true" className="tab-edited">
                        {' •'}
                      </span>
                      <span className="visually-hidden"> (changes not published)</span>
                    </>
                  )}
                </span>
              }
              id={`tab-${tab}`}
              aria-controls={`panel-${tab}`}
            />
          ))}
        </Tabs>
      </AppBar>
      <main>
        {LIST_NAMES.map((list) => (
          <div
            key={list}
            role="tabpanel"
            id={`panel-${list}`}
            aria-labelledby={`tab-${list}`}
            hidden={list !== shown}
            className="publishing-panel"
          >
            {list === shown && <ListWorkspace draft={drafts[list]} onTokenRefused={onTokenRefused} />}
          </div>
        ))}
        {databaseOpened && (
          <DatabasePanels
            api={consoleApi}
            shown={isListTab(shown) ? null : shown}
            onTokenRefused={onTokenRefused}
          />
        )}
      </main>
    </div>
  );
}

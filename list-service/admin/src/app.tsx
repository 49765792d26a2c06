/**
 * The publishing page: signing in, then the three lists, each on a tab of its own. Edits of each
 * list are kept while another tab is shown, and while the page asks for the token again.
 */
import Logout from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useCallback, useMemo, useState } from 'react';
import { ListsApi, tokenStore } from './api';
import { LIST_NAMES, LIST_TITLES, type ListName } from './lists';
import { SignIn } from './sign-in';
import { useListDraft, type ListDraft } from './use-list-draft';
import { ListWorkspace } from './workspace';

export function PublishingPage() {
  const [token, setToken] = useState<string | null>(() => tokenStore.read());
  const [shown, setShown] = useState<ListName>('seminars');
  // A new page state for each sign-in: signing out forgets the edits with the token.
  const [session, setSession] = useState(0);

  // Takes the text as it is given and writes it to the tab's storage before the state, so a reload
  // of the tab finds the token that the page is using. It touches only the module's store and a
  // state setter, which is why the dependency list can be empty.
  const signIn = useCallback((typed: string) => {
    tokenStore.keep(typed);
    setToken(typed);
  }, []);
  const signOut = useCallback(() => {
    tokenStore.forget();
    setToken(null);
    setSession((count) => count + 1);
  }, []);
  // A token the service stops taking (changed while the page was open) is asked for again; the
  // edits stay.
  const tokenRefused = useCallback(() => {
    // The stored copy has to go as well as the state. Were it left, reloading the tab would read
    // the refused token back and open the lists with it again.
    tokenStore.forget();
    setToken(null);
  }, []);

  // Only null counts as signed out, so this agrees with what `tokenStore.read` gives when nothing
  // is stored.
  if (token === null) return <SignIn onSignedIn={signIn} />;
  return (
    <Lists
      key={session}
      token={token}
      shown={shown}
      onShow={setShown}
      onSignOut={signOut}
      onTokenRefused={tokenRefused}
    />
  );
}

interface ListsProps {
  token: string;
  shown: ListName;
  onShow: (list: ListName) => void;
  onSignOut: () => void;
  /**
   * Handed down to the workspace of the shown list. It is kept apart from `onSignOut` because it
   * does not start a new session count.
   */
  onTokenRefused: () => void;
}

/**
 * Holds the drafts of all three lists at once but mounts a workspace only for the shown one.
 * Switching tabs unmounts that workspace, so whatever must outlast a switch belongs in the draft,
 * which lives here, and not in the workspace's own state.
 */
function Lists({ token, shown, onShow, onSignOut, onTokenRefused }: ListsProps) {
  // One client for as long as the token is the same. Built anew on each render, it would hand the
  // three draft hooks a different object every time.
  const api = useMemo(() => new ListsApi(token), [token]);
  // The hooks are written out one by one since React needs the same hooks in the same order on
  // every render. The Record type makes the compiler ask for a draft here when a name is added to
  // `ListName`. The tab labels read `edited` from each draft, shown or not.
  const drafts: Record<ListName, ListDraft> = {
    seminars: useListDraft(api, 'seminars'),
    workshops: useListDraft(api, 'workshops'),
    routines: useListDraft(api, 'routines'),
  };
  return (
    <div className="publishing">
      <AppBar position="static" elevation={1} className="publishing-bar">
        <Toolbar variant="dense" className="publishing-toolbar">
          <h1 className="publishing-title">Velkora lists</h1>
          <Button color="inherit" startIcon={<Logout />} onClick={onSignOut}>
            Sign out
          </Button>
        </Toolbar>
        <Tabs
          value={shown}
          onChange={(_event, list: ListName) => onShow(list)}
          textColor="inherit"
          variant="fullWidth"
          aria-label="Lists"
          className="publishing-tabs"
        >
          {LIST_NAMES.map((list) => (
            <Tab
              key={list}
              value={list}
              label={
                <span>
                  {LIST_TITLES[list].many}
                  {drafts[list].edited && (
                    <>
                      <span aria-hidden="true" className="tab-edited">
                        {' •'}
                      </span>
                      <span className="visually-hidden"> (changes not published)</span>
                    </>
                  )}
                </span>
              }
              id={`tab-${list}`}
              aria-controls={`panel-${list}`}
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
      </main>
    </div>
  );
}

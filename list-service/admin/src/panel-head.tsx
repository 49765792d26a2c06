/**
 * The head of a database tab: its title, and a button that loads what it shows again, beside any
 * actions of the tab's own.
 */
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { Loaded } from './use-loaded';

interface PanelHeadProps {
  title: string;
  loaded: Pick<Loaded<unknown>, 'loading' | 'reload'>;
  /** The tab's own actions, after Reload. */
  children?: ReactNode;
}

export function PanelHead({ title, loaded, children }: PanelHeadProps) {
  const reload = (
    <Button
      size="small"
      startIcon={<Refresh />}
      disabled={loaded.loading}
      onClick={() => void loaded.reload()}
    >
      Reload
    </Button>
  );
  return (
    <div className="console-head">
      <h2 className="panel-title">{title}</h2>
      {children === undefined ? (
        reload
      ) : (
        <span className="console-head-actions">
          {reload}
          {children}
        </span>
      )}
    </div>
  );
}

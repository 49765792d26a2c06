import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import { useId } from 'react';
import { settings } from '../config/settings';
import { goLink } from '../platform/links';
import { AssetImage } from '../ui/asset-image';
import { useOpenedOnce } from '../ui/use-opened-once';

interface UpdateDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Offers the newer version: the update picture and "Update Now", which opens the app's store page
 * and leaves the dialog open. A tap outside, Escape or the back key closes it, and nothing else.
 */
export function UpdateDialog({ open, onClose }: UpdateDialogProps) {
  const titleId = useId();
  if (!useOpenedOnce(open)) return null;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { className: 'update-dialog-paper', elevation: 0 } }}
    >
      {/* The picture says it; the title is there for assistive technology. */}
      <h2 id={titleId} className="visually-hidden">
        A new version of the app is available
      </h2>
      <Card elevation={2} className="update-card">
        <AssetImage path="assets/ui/appupdate.png" fit="fill" width="100%" height={200} />
        <div className="update-card-action">
          <Button variant="contained" onClick={() => void goLink(settings.storeListingUrl)}>
            Update Now
          </Button>
        </div>
      </Card>
    </Dialog>
  );
}

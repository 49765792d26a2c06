import Call from '@mui/icons-material/Call';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { useState, type ClipboardEvent, type DragEvent, type FormEvent } from 'react';
import { settings } from '../config/settings';
import { useNodeOnce } from '../data/use-node';
import { callNumber } from '../platform/links';
import { useNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { FrameAppBar, Page } from '../ui/page-frame';
import { PALETTE } from '../ui/theme';
import { GATE_TEXTS, ROUTINE_KEY_PATH, routineKeyOf } from './routine-gate';
import { RoutinesTodayApi } from './routine-lists';
import './routines.css';

const showMismatch = () =>
  showToast({
    message: GATE_TEXTS.mismatch,
    background: PALETTE.red,
    color: PALETTE.white,
    fontSize: 18,
    duration: 'long',
  });

/** The key's characters stay in the field: neither copied, cut nor dragged out of it. */
const keepInField = (event: ClipboardEvent | DragEvent) => event.preventDefault();

/**
 * The routine page: today's routine opens when the typed key equals the institute's key, read once
 * from the database when the page starts. Until that read has completed, or when it fails, no key
 * matches. The key is compared as typed, character for character; a match opens today's routine
 * over this page, which keeps the typed key.
 */
export function ConsumeUI() {
  const navigator = useNavigator();
  const keyNode = useNodeOnce(ROUTINE_KEY_PATH);
  const expectedKey = keyNode && routineKeyOf(keyNode.value);
  const [typed, setTyped] = useState('');

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (expectedKey !== undefined && typed === expectedKey) navigator.push(<RoutinesTodayApi />);
    else showMismatch();
  };

  return (
    <Page appBar={<FrameAppBar />} data-page="ConsumeUI">
      <div className="gate">
        <Card elevation={0} className="gate-card gate-information">
          {GATE_TEXTS.information}
        </Card>
        <form className="gate-form" noValidate onSubmit={submit}>
          <TextField
            variant="standard"
            fullWidth
            type="password"
            label={GATE_TEXTS.keyLabel}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            autoComplete="off"
            slotProps={{
              htmlInput: {
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'go',
                onCopy: keepInField,
                onCut: keepInField,
                onDragStart: keepInField,
              },
            }}
          />
          <Button type="submit" variant="contained" disableElevation className="gate-submit">
            Submit
          </Button>
        </form>
        <Card elevation={0} className="gate-card gate-notice">
          {GATE_TEXTS.notice.toUpperCase()}
        </Card>
        <Card elevation={1} className="gate-call">
          <strong className="gate-call-title">Call to QTM</strong>
          <span className="gate-call-number">{settings.qualityTeamNumber}</span>
          <Button
            variant="contained"
            disableElevation
            className="gate-call-button"
            startIcon={<Call />}
            onClick={() => void callNumber(settings.qualityTeamNumber)}
          >
            Call Now
          </Button>
        </Card>
      </div>
    </Page>
  );
}

/**
 * A single text of the institute's database that a tab changes after a confirmation (the routine
 * key, the published version): what is typed, the question, the write, and what the service said.
 * A refused write keeps what was typed and the question open, with the reason.
 */
import { useState, type FormEvent } from 'react';
import { failureText } from './failures';

interface ConfirmedTextOptions {
  /** Writes the text; resolves with it as stored, rejects with the service's reasons. */
  write: (typed: string) => Promise<string>;
  /** Whether the typed text may be written at all. */
  writable: (typed: string) => boolean;
  /** Takes in the text as stored and says, for the done note, what was changed. */
  written: (stored: string) => string;
  onTokenRefused: () => void;
}

export function useConfirmedText({ write, writable, written, onTokenRefused }: ConfirmedTextOptions) {
  const [typed, setTyped] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const confirm = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      const stored = await write(typed);
      setConfirming(false);
      setTyped('');
      setDone(written(stored));
    } catch (error) {
      setRefusal(failureText(error, onTokenRefused));
    } finally {
      setBusy(false);
    }
  };

  const ask = (event: FormEvent) => {
    event.preventDefault();
    if (!writable(typed)) return;
    setRefusal(null);
    setConfirming(true);
  };

  return {
    typed,
    setTyped,
    confirming,
    busy,
    refusal,
    done,
    ask,
    confirm: () => void confirm(),
    cancel: () => setConfirming(false),
    closeDone: () => setDone(null),
  };
}

/** Signing in: the admin token, asked for once and checked against the service. */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { ApiError, ListsApi } from './api';

interface SignInProps {
  /** Called with a token that the service took. */
  onSignedIn: (token: string) => void;
}

export function SignIn({ onSignedIn }: SignInProps) {
  const [token, setToken] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  async function signIn(event: FormEvent) {
    event.preventDefault();
    const typed = token.trim();
    if (typed === '') {
      setProblem('Type the admin token that the list service was started with.');
      return;
    }
    setChecking(true);
    setProblem(null);
    try {
      // Any request of the staff's API tells whether the token is right.
      await new ListsApi(typed).history('seminars');
      onSignedIn(typed);
    } catch (error) {
      setProblem(error instanceof ApiError ? error.message : String(error));
    } finally {
      setChecking(false);
    }
  }

  return (
    <main className="sign-in">
      <Paper
        component="form"
        className="sign-in-card"
        elevation={2}
        onSubmit={(event) => void signIn(event)}
        noValidate
      >
        <h1 className="sign-in-title">Velkora staff console</h1>
        <p className="sign-in-lead">
          Keep the seminars, workshops, class routines and notices that the students see in the app, the
          seminar registrations, the routine key and the published app version.
        </p>
        <TextField
          label="Admin token"
          type="password"
          autoComplete="current-password"
          autoFocus
          fullWidth
          value={token}
          onChange={(event) => setToken(event.target.value)}
          error={problem !== null}
          helperText="Kept for this browser tab only, until you sign out or close it."
        />
        {problem !== null && (
          <Alert severity="error" role="alert" className="sign-in-problem">
            {problem}
          </Alert>
        )}
        <Button type="submit" variant="contained" size="large" disabled={checking} fullWidth>
          {checking ? 'Checking…' : 'Sign in'}
        </Button>
      </Paper>
    </main>
  );
}

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type HTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { isRefusal, newRecordKey, pushRecord } from '../data/database';
import { useNavigator } from '../platform/navigator';
import { showToast, type ToastDuration } from '../platform/toast';
import { assetUrl } from '../ui/asset';
import { FrameAppBar, Page, PageHeadingRow } from '../ui/page-frame';
import { PRESS_RIPPLE } from '../ui/press-ripple';
import { PALETTE, RED, VERY_LIGHT_GREY } from '../ui/theme';
import {
  EMAIL_MAX_LENGTH,
  MESSAGES,
  NAME_MAX_LENGTH,
  PHONE_LENGTH,
  REGISTRATIONS_PATH,
  registrationRecord,
  sameRegistration,
  validateEmail,
  validateName,
  validatePhone,
  type RegistrationFields,
  type RegistrationRecord,
} from './registration-record';
import { SUBJECTS, type Subject } from './subjects';
import './events.css';

function toast(message: string, background: string, duration: ToastDuration) {
  showToast({ message, background, color: PALETTE.white, fontSize: 16, duration });
}

/** The toast that confirms a chosen subject. */
function _showToast(message: string) {
  toast(message, PALETTE.confirmationGreen, 'short');
}

const EMPTY: RegistrationFields = { name: '', phone: '', email: '' };

/** What sets each of the three text fields apart. */
interface FieldDesign {
  label: string;
  validate: (value: string) => true | string;
  autoComplete: string;
  input: HTMLAttributes<HTMLInputElement> & { maxLength?: number };
  /** Where Enter (the keyboard's action key) goes: the next field, or none on the last one. */
  next?: keyof RegistrationFields;
  /** The most characters the field takes, shown as a count under it; none when absent. */
  limit?: number;
}

const FIELDS: Record<keyof RegistrationFields, FieldDesign> = {
  name: {
    label: 'Your name here',
    validate: validateName,
    autoComplete: 'name',
    input: { maxLength: NAME_MAX_LENGTH, enterKeyHint: 'next' },
    next: 'phone',
  },
  phone: {
    label: 'Your phone number here',
    validate: validatePhone,
    autoComplete: 'tel',
    input: { maxLength: PHONE_LENGTH, inputMode: 'numeric', enterKeyHint: 'next' },
    limit: PHONE_LENGTH,
    next: 'email',
  },
  // A text field rather than an e-mail one, so that the address is kept exactly as typed: browsers
  // trim e-mail fields and may rewrite a non-ASCII domain.
  email: {
    label: 'Your e-mail here',
    validate: validateEmail,
    autoComplete: 'email',
    input: {
      maxLength: EMAIL_MAX_LENGTH,
      inputMode: 'email',
      autoCapitalize: 'none',
      spellCheck: false,
      enterKeyHint: 'done',
    },
  },
};

interface FieldProps {
  name: keyof RegistrationFields;
  control: Control<RegistrationFields>;
  /** Moves the focus to the named field. */
  focus: (name: keyof RegistrationFields) => void;
}

/**
 * One text field with its floating label; its message shows under it after a failed Submit. Enter
 * never submits the form: it moves on to the next field, and on the last one it puts the keyboard
 * away. Only the Submit button submits.
 */
function FormField({ name, control, focus }: FieldProps) {
  const { label, validate, autoComplete, input, limit, next } = FIELDS[name];
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (next) focus(next);
    else event.currentTarget.blur();
  };
  return (
    <Controller
      name={name}
      control={control}
      rules={{ validate }}
      // The form's ref goes to the input, which it focuses; spread, it would land on the outer box.
      render={({ field: { ref, ...field }, fieldState }) => (
        <TextField
          {...field}
          inputRef={ref}
          variant="standard"
          fullWidth
          label={label}
          autoComplete={autoComplete}
          error={fieldState.error !== undefined}
          slotProps={{ htmlInput: { ...input, onKeyDown }, formHelperText: { component: 'div' } }}
          helperText={
            limit === undefined ? (
              fieldState.error?.message
            ) : (
              <span className="field-helper">
                <span>{fieldState.error?.message}</span>
                <span className="field-counter" aria-label="Characters typed">
                  {field.value.length}/{limit}
                </span>
              </span>
            )
          }
        />
      )}
    />
  );
}

interface SubjectChooserProps {
  subject: Subject | null;
  onChoose: (subject: Subject) => void;
}

/**
 * The subject list. Every choice counts, the one already shown included: each is confirmed. The
 * list opens and closes as a transition: the tap is answered at once, and the list is drawn after.
 */
function SubjectChooser({ subject, onChoose }: SubjectChooserProps) {
  const [open, setOpen] = useState(false);
  return (
    <Select<Subject | ''>
      variant="standard"
      fullWidth
      displayEmpty
      open={open}
      onOpen={() => startTransition(() => setOpen(true))}
      onClose={() => startTransition(() => setOpen(false))}
      value={subject ?? ''}
      renderValue={(value) => (value === '' ? 'Please Select a Subject' : value)}
      inputProps={{ 'aria-label': 'Subject' }}
      // The list opens within the page's main landmark rather than at the end of the document. The
      // document itself never scrolls (pages scroll in their own boxes), so the list leaves its
      // styles alone: locking its scroll restyles and lays out the whole page as the list opens and
      // again as it closes.
      MenuProps={{
        disablePortal: true,
        disableScrollLock: true,
        slotProps: { paper: { style: { maxHeight: 360 } } },
      }}
      className="subject-chooser"
    >
      {SUBJECTS.map((name) => (
        // The list reports a change only; a tap on the subject already chosen must still confirm it.
        // The items ripple as the toolkit's do, by the light ripple: the toolkit's would be built on
        // an item's first touch and focus, in the very frame that should answer the choice.
        <MenuItem key={name} value={name} onClick={() => onChoose(name)} disableRipple {...PRESS_RIPPLE}>
          {name}
          <span className="press-ripple" />
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * The seminar registration form. It opens empty every time; Submit checks the three fields, writes
 * the registration and, once the database has it, confirms it and opens a new root page. A write
 * that fails says so and leaves the form as typed.
 */
export function Registration() {
  const navigator = useNavigator();
  const { control, handleSubmit, setFocus } = useForm<RegistrationFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: EMPTY,
  });
  const [subject, setSubject] = useState<Subject | null>(null);
  /** Writes under way, which the Submit button shows. */
  const [sending, setSending] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = (chosen: Subject) => {
    _showToast(MESSAGES.selected + chosen);
    startTransition(() => setSubject(chosen));
  };

  /**
   * The last registration whose write failed, with the key it went under. Sent again unchanged, it
   * goes under that key again: had the first copy reached the database after all, the second is
   * taken as the same record instead of being stored beside it.
   */
  const failed = useRef<{ record: RegistrationRecord; key: string } | null>(null);

  // Each valid Submit writes its own record, from the fields as they were when it was tapped; only
  // the first Submit after a failure of the same registration sends that one again. The form stays
  // as it is until the database has answered.
  const write = (fields: RegistrationFields) => {
    const record = registrationRecord(fields, subject);
    const again =
      failed.current !== null && sameRegistration(failed.current.record, record) ? failed.current : null;
    failed.current = null;
    setSending((count) => count + 1);
    const settled = () => {
      if (mounted.current) setSending((count) => count - 1);
    };
    let key = again?.key ?? null;
    (key !== null ? Promise.resolve(key) : newRecordKey(REGISTRATIONS_PATH))
      .then((chosen) => {
        key = chosen;
        return pushRecord(REGISTRATIONS_PATH, { ...record }, chosen);
      })
      .then(
        () => {
          settled();
          toast(MESSAGES.completed, PALETTE.confirmationGreen, 'long');
          // A form that was closed meanwhile (another tab chosen) opens no new page.
          if (mounted.current) navigator.pushRoot();
        },
        (error: unknown) => {
          settled();
          if (key !== null) failed.current = { record, key };
          toast(isRefusal(error) ? MESSAGES.refused : MESSAGES.notSent, PALETTE.failureRed, 'long');
        },
      );
  };

  /** Checks the three fields at once; only a form that passes is written. */
  const submitValidation = (event: FormEvent) => void handleSubmit(write)(event);

  return (
    <Page appBar={<FrameAppBar />} data-page="Registration">
      <PageHeadingRow background={VERY_LIGHT_GREY} onBack={() => navigator.pushRoot()}>
        <span className="band-title" style={{ color: RED }}>
          Join Seminar
        </span>
        <span className="band-small band-small-faint">Please Fill-out this form</span>
      </PageHeadingRow>
      <form className="registration-form" noValidate onSubmit={submitValidation}>
        <FormField name="name" control={control} focus={setFocus} />
        <div className="registration-gap" />
        <FormField name="phone" control={control} focus={setFocus} />
        <div
          className="registration-block"
          style={{ backgroundImage: `url("${assetUrl('assets/seminarback.png')}")` }}
        >
          <FormField name="email" control={control} focus={setFocus} />
          <SubjectChooser subject={subject} onChoose={choose} />
          <div className="registration-buttons">
            {/* Still a Submit while a write is under way: each tap writes a record of its own. */}
            <Button
              type="submit"
              variant="contained"
              disableElevation
              className="registration-submit"
              aria-busy={sending > 0}
              startIcon={sending > 0 ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
            >
              {sending > 0 ? MESSAGES.sending : 'Submit'}
            </Button>
            <Button
              type="button"
              variant="outlined"
              className="registration-reset"
              onClick={() => navigator.push(<Registration />)}
            >
              Reset
            </Button>
          </div>
        </div>
      </form>
    </Page>
  );
}

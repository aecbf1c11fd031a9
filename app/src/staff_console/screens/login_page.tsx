/*
 * Signs staff in with a user name and password. Submitting first checks for empty fields on the
 * page and then calls the store's login through a shared submission state, which holds the busy
 * flag and the error text. One error line serves both the page's own check and the server's
 * refusal, the check taking precedence. The page does not navigate after success; it leaves that
 * to whoever watches the store.
 */
import { useRef, useState, type FormEvent } from 'react';
import { ApiException } from '../../core/failures';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { PageHeading } from '../widgets/page_heading';
import './login_page.css';

export function LoginPage() {
  const store = useStaffStore();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // A failure reported as an ApiException shows its own message; anything else gets the general
  // sentence.
  const submission = useFormSubmission((err) =>
    err instanceof ApiException ? err.message : 'Gagal masuk. Silakan coba lagi.',
  );
  /** The check's sentence for an empty field; the submission's failure shows otherwise. */
  const [checkText, setCheckText] = useState<string | null>(null);
  // The field to mark as invalid: the first empty one, even when both are empty.
  const [missing, setMissing] = useState<'username' | 'password' | null>(null);
  const usernameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Enter submits the form even while the button is aria-disabled, so a repeated submit has to
    // be stopped here.
    if (submission.isBusy()) return;
    // A user name of spaces counts as empty, but a password of spaces does not, as its spaces may
    // be meant. With both empty the result is 'username'.
    const empty = !username.trim() ? 'username' : !password ? 'password' : null;
    // Set to null as well, which removes the mark left by an earlier attempt.
    setMissing(empty);
    if (empty) {
      setCheckText(empty === 'username' ? 'Nama pengguna wajib diisi.' : 'Kata sandi wajib diisi.');
      (empty === 'username' ? usernameField : passwordField).current?.focus();
      return;
    }
    // The error line prefers checkText, so an old check sentence left here would hide the server's
    // refusal.
    setCheckText(null);
    // The user name is sent trimmed, the password exactly as typed.
    void submission.run(
      () => store.login(username.trim(), password),
      () => {
        // Runs on failure only: the user name stays, and the password must be typed again.
        setPassword('');
        passwordField.current?.focus();
      },
    );
  };

  // With noValidate the browser does not stop an empty required field by itself, so submit runs
  // and shows its own sentence. The "|| undefined" drops aria-invalid from a field that is fine
  // instead of writing "false".
  return (
    <main id="main" className="login-main">
      <form className="login-card" onSubmit={submit} noValidate aria-describedby="login-error">
        <p className="brand-line">Lunaro</p>
        <PageHeading title="Masuk Konsol Staf" takeFocus={false} />
        {store.notice && (
          <p className="notice" role="status">
            {store.notice}
          </p>
        )}
        <label htmlFor="login-username">Nama pengguna</label>
        <input
          id="login-username"
          ref={usernameField}
          name="username"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          autoFocus
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          aria-invalid={missing === 'username' || undefined}
          required
        />
        <label htmlFor="login-password">Kata sandi</label>
        <input
          id="login-password"
          ref={passwordField}
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          aria-invalid={missing === 'password' || undefined}
          required
        />
        <ErrorLine
          className="error-line"
          text={checkText ?? submission.errorText}
          id="login-error"
        />
        <button
          type="submit"
          className="button primary wide"
          aria-busy={submission.busy}
          aria-disabled={submission.busy}
        >
          {submission.busy ? 'Memproses…' : 'Masuk'}
        </button>
      </form>
    </main>
  );
}

/*
 * Wraps `LabelledField`, switching its input type between password and text from one local flag
 * that the trailing button flips; the value itself stays with the caller.
 */
import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { eyeOffOutline, eyeOutline } from '../icons';
import { LabelledField } from './labelled_field';

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  autoComplete: 'current-password' | 'new-password';
}

/** A password field with a toggle that shows the typed text and hides it again. */
export function PasswordField(props: PasswordFieldProps) {
  // Starts hidden on each mount. The button's label stays constant while `aria-pressed` carries
  // the state, so only the pressed state changes for a screen reader.
  const [shown, setShown] = useState(false);
  return (
    <LabelledField
      {...props}
      type={shown ? 'text' : 'password'}
      trailing={
        <button
          type="button"
          className="form-field-trailing"
          aria-pressed={shown}
          aria-label="Tampilkan kata sandi"
          onClick={() => setShown((s) => !s)}
        >
          <IonIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}

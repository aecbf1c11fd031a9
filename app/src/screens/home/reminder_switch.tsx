/*
 * Lets the rider turn bill reminders on or off and explains the current state in a note below the
 * switch. The state is read from the store on mount, and later changes come from the store's
 * answers, not from the click itself. A failed change is kept apart from the state, so the switch
 * still shows what was last known while the note tells of the failure.
 */
import { useEffect, useId, useState } from 'react';
import { useAppState } from '../../core/use_app_state';
import type { ReminderState } from '../../core/reminders';
import './home.css';
import './reminder_switch.css';

/**
 * The Record type demands a text for each reminder state, so a newly added state does not compile
 * until it has one.
 */
const NOTES: Record<ReminderState, string> = {
  on: 'Anda akan diingatkan 3 hari sebelum, pada hari, dan sehari setelah jatuh tempo.',
  off: 'Dapatkan notifikasi sebelum tagihan jatuh tempo.',
  denied:
    'Izin notifikasi ditolak. Aktifkan notifikasi untuk Lunaro di pengaturan browser atau ponsel Anda, lalu coba lagi.',
  unsupported: 'Perangkat ini tidak mendukung notifikasi.',
};

const FAILED = 'Pengingat belum dapat diubah. Periksa koneksi internet Anda, lalu coba lagi.';

/** "Pengingat Tagihan": the phone's own notifications for bills, on this device. */
export function ReminderSwitch() {
  const store = useAppState();
  const id = useId();
  // Null means not read yet: the switch is disabled and the "off" note is shown meanwhile.
  const [state, setState] = useState<ReminderState | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting or after a change of store is
    // dropped. A failed read counts as "off", which leaves the switch usable.
    let live = true;
    store.reminderState().then(
      (s) => live && setState(s),
      () => live && setState('off'),
    );
    return () => {
      live = false;
    };
  }, [store]);

  const toggle = async () => {
    // Ignores clicks while a change is running, since the input itself is not disabled then, only
    // marked busy.
    if (busy || state === null) return;
    setBusy(true);
    setFailed(false);
    try {
      if (state === 'on') {
        await store.disableReminders();
        setState('off');
      } else {
        // Takes over whatever the store answers: a refused permission gives "denied", and the
        // switch stays unchecked.
        setState(await store.enableReminders());
      }
    } catch {
      // The state is left as it was, so the switch keeps its position and the rider can try again.
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };

  // Only affects the look of the note. A "denied" switch stays enabled, so the rider can retry
  // after changing the settings.
  const unavailable = state === 'unsupported' || state === 'denied';
  const note = failed ? FAILED : NOTES[state ?? 'off'];
  return (
    <div className="home-card reminder-switch">
      <div className="reminder-switch-row">
        <label className="reminder-switch-label" htmlFor={id}>
          Pengingat Tagihan
        </label>
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="reminder-switch-input"
          checked={state === 'on'}
          disabled={state === null || state === 'unsupported'}
          aria-busy={busy}
          aria-describedby={`${id}-note`}
          onChange={() => void toggle()}
        />
      </div>
      <p
        id={`${id}-note`}
        className={
          failed || unavailable
            ? 'reminder-switch-note reminder-switch-warning'
            : 'reminder-switch-note'
        }
        role={failed || state === 'denied' ? 'alert' : undefined}
      >
        {note}
      </p>
    </div>
  );
}

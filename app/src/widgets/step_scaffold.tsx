/**
 * The frame of every wizard step: "Langkah N dari M" in the title bar, a progress bar, the step's
 * title and sentence, its scrolling body, and its main button kept in view at the foot.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './step_scaffold.css';

interface StepScaffoldProps {
  title: string;
  subtitle: string;
  step: number;
  totalSteps: number;
  body: ReactNode;
  /** The step's `PrimaryButton`. */
  bottom: ReactNode;
  /** The title bar's back arrow, or none. */
  leading?: ReactNode;
  /** Shown beside the bottom button while an upload runs, e.g. how far it is. */
  status?: ReactNode;
  /** A failure of the button's last press said beside it, e.g. a lost connection. */
  alert?: string | null;
  /** The title bar's action at the end, e.g. signing out. */
  trailing?: ReactNode;
}

export function StepScaffold({
  title,
  subtitle,
  step,
  totalSteps,
  body,
  bottom,
  leading,
  status,
  alert = null,
  trailing,
}: StepScaffoldProps) {
  const fraction = Math.max(0, Math.min(1, step / totalSteps));
  const stepText = `Langkah ${step} dari ${totalSteps}`;
  return (
    <>
      <IonHeader className="lunaro-header">
        <IonToolbar className="lunaro-toolbar">
          {leading != null && <IonButtons slot="start">{leading}</IonButtons>}
          <IonTitle className="lunaro-title">{stepText}</IonTitle>
          {trailing != null && <IonButtons slot="end">{trailing}</IonButtons>}
        </IonToolbar>
        <div className="step-scaffold-head">
          <div
            className="step-scaffold-progress"
            role="progressbar"
            aria-label={stepText}
            aria-valuemin={0}
            aria-valuemax={totalSteps}
            aria-valuenow={step}
          >
            <div className="step-scaffold-progress-fill" style={{ width: `${fraction * 100}%` }} />
          </div>
        </div>
      </IonHeader>
      {/* The title and sentence scroll away with the form, so on a small screen (or with the
          keyboard open) the fixed part above it stays a thin bar. Each step starts at its top. */}
      <IonContent key={step} className="lunaro-content step-scaffold-body">
        <div className="step-scaffold-intro">
          <h1 className="step-scaffold-title" tabIndex={-1}>
            {title}
          </h1>
          <p className="step-scaffold-subtitle">{subtitle}</p>
        </div>
        <div className="step-scaffold-body-inner">{body}</div>
      </IonContent>
      <footer className="step-scaffold-foot">
        {alert !== null && (
          <p className="step-scaffold-alert" role="alert">
            {alert}
          </p>
        )}
        {status != null && (
          <div className="step-scaffold-status" role="status">
            {status}
          </div>
        )}
        {bottom}
      </footer>
    </>
  );
}

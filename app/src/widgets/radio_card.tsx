import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import * as icons from './icons';

/**
 * A card chosen like a radio button, with its mark at the end. `className` names the card
 * ("plan-card"); the chosen one also has "selected", and the mark is `<className>-mark`.
 */
export function RadioCard({
  className,
  selected,
  onSelect,
  children,
}: {
  className: string;
  selected: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? `${className} selected` : className}
      onClick={onSelect}
    >
      {children}
      <IonIcon
        className={`${className}-mark`}
        aria-hidden="true"
        icon={selected ? icons.radioOn : icons.ellipseOutline}
      />
    </button>
  );
}

/**
 * The cards of one choice: a radio group the step's check can move the focus to (by
 * `focusId`) when nothing is chosen.
 */
export function RadioCardGroup({
  className,
  label,
  focusId,
  children,
}: {
  className: string;
  label: string;
  focusId: string;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      role="radiogroup"
      aria-label={label}
      data-focus-id={focusId}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}

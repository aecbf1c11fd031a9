import { IonIcon } from '@ionic/react';
import { chevronDown } from './icons';
import './expand_chevron.css';

/** The chevron of a group that opens and closes: down when closed, turned up while open. */
export function ExpandChevron({ open }: { open: boolean }) {
  return (
    <IonIcon
      className={open ? 'lunaro-chevron lunaro-chevron-open' : 'lunaro-chevron'}
      icon={chevronDown}
      aria-hidden="true"
    />
  );
}

import { IonIcon } from '@ionic/react';
import { informationCircle } from './icons';
import { useEffect, useId, useRef, useState } from 'react';
import './info_tooltip.css';

interface InfoTooltipProps {
  /** The text the tooltip shows. */
  text: string;
  /** The accessible name of the symbol. */
  label: string;
  /** The tone class of the symbol's colour (`toneClass`). */
  tone: string;
}

/**
 * An information symbol whose tooltip opens on hover and keyboard focus, and on touch by a tap
 * (a second tap, a tap elsewhere or Escape closes it). The tap stays with the symbol: it never
 * reaches whatever the symbol sits on.
 */
export function InfoTooltip({ text, label, tone }: InfoTooltipProps) {
  const id = useId();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pinned, setPinned] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  // Focus that comes with a tap or a click is not keyboard focus: the tap alone decides.
  const pointerDown = useRef(false);
  const open = hovered || focused || pinned;

  useEffect(() => {
    if (!pinned) return;
    const outside = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) setPinned(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [pinned]);

  return (
    <span ref={root} className={`lunaro-info-tooltip ${tone}`}>
      <button
        type="button"
        className="lunaro-info-tooltip-button"
        aria-label={label}
        aria-describedby={id}
        onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
        onPointerLeave={(e) => e.pointerType === 'mouse' && setHovered(false)}
        onPointerDown={() => {
          pointerDown.current = true;
        }}
        onFocus={() => {
          if (!pointerDown.current) setFocused(true);
        }}
        onBlur={() => {
          setFocused(false);
          setPinned(false);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && open) {
            e.stopPropagation();
            setHovered(false);
            setFocused(false);
            setPinned(false);
          }
        }}
        onClick={(e) => {
          e.stopPropagation();
          pointerDown.current = false;
          setPinned((p) => !p);
        }}
      >
        <IonIcon icon={informationCircle} aria-hidden="true" />
      </button>
      <span id={id} role="tooltip" className="lunaro-info-tooltip-bubble" hidden={!open}>
        {text}
      </span>
    </span>
  );
}

/*
 * Draws icons, a spinner, a text field, a choice box and a notice with plain elements and the
 * classes of `light.css`. The field and the choice are controlled: the parent owns the value and
 * must pass the new one back after `onChange`. `Choice` owns only whether its list is open, and
 * mounts `ChoiceList` for just that time. The list and the notice are drawn into the document's
 * body, outside the page's own tree, and report closing through callbacks.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './light.css';

// The controls of the first screens, drawn without the screen toolkit: the phone shows the
// login before the toolkit has arrived. They look and answer the keyboard as its controls do.

export const ICONS = {
  accountBox:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 3c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m7 13H5v-.23c0-.62.28-1.2.76-1.58C7.47 15.82 9.64 15 12 15s4.53.82 6.24 2.19c.48.38.76.97.76 1.58z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  login: 'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z',
  place:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  arrowDropDown: 'M7 10l5 5 5-5z',
} as const;

/**
 * Hidden from assistive technology, so the meaning must also be given in text nearby. Paths are
 * drawn in a 24 by 24 box.
 */
export function Icon({ path, className, style }: { path: string; className?: string; style?: CSSProperties }) {
  return (
    <svg className={`tl-icon${className ? ` ${className}` : ''}`} style={style} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

/** The turning arc; `shrink` also grows and shrinks it. */
export function Spinner({ size = 40, color, label, shrink }: { size?: number; color: string; label: string; shrink?: boolean }) {
  // The radius of 20.2 plus half the stroke, 1.8, makes 22, exactly half of the 44-unit view box,
  // so the arc fills the box without being cut off.
  return (
    <span
      className={`tl-spinner${shrink ? ' tl-shrink' : ''}`}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

export interface OutlinedFieldProps {
  label: string;
  placeholder: string;
  /**
   * The path data of the icon, such as `ICONS.lock`, not a name.
   */
  icon: string;
  type: 'text' | 'password';
  autoComplete?: string;
  inputMode: 'text' | 'email' | 'numeric';
  value: string;
  /**
   * Receives the whole text after each edit, not just the typed character.
   */
  onChange: (text: string) => void;
}

/** A one-line field with its label on the frame and an icon before the text. */
export function OutlinedField({ label, placeholder, icon, type, autoComplete, inputMode, value, onChange }: OutlinedFieldProps) {
  const id = useId();
  // A press on the frame or the icon is sent to this input. Its default is cancelled, since it
  // would otherwise take the focus away again; a press on the input itself is left alone so that
  // the caret lands where it was tapped.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="tl-field">
      <label className="tl-field-label tl-text" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className="tl-outlined" onMouseDown={(e) => e.target !== input.current && (e.preventDefault(), input.current?.focus())}>
        <div className="tl-adornment">
          <Icon path={icon} />
        </div>
        <input
          ref={input}
          id={id}
          className="tl-input"
          type={type}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete={autoComplete}
          inputMode={inputMode}
          autoCapitalize="none"
          autoCorrect="off"
        />
        <fieldset aria-hidden="true" className="tl-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

export interface ChoiceProps {
  label: string;
  /**
   * Entries must be unique, because the text serves both as the React key and as the test for
   * which one is chosen.
   */
  options: readonly string[];
  /**
   * Should be one of `options`. Any other text is still drawn in the box, but no entry is marked
   * and the list opens on the first.
   */
  value: string;
  onChange: (value: string) => void;
  /** Drawn for each entry of the list and for the chosen value. */
  renderOption: (option: string) => ReactNode;
  renderValue: (option: string) => ReactNode;
}

/** A closed box showing the chosen value; a tap opens the list of choices below it. */
export function Choice({ label, options, value, onChange, renderOption, renderValue }: ChoiceProps) {
  const listId = useId();
  const box = useRef<HTMLDivElement>(null);
  const combo = useRef<HTMLDivElement>(null);
  // Starts closed, so `box.current` is already set by the time the list needs it as its anchor.
  const [open, setOpen] = useState(false);

  // The focused entry disappears with the list, so the focus goes back to the box; otherwise
  // keyboard users would lose their place.
  const close = () => {
    setOpen(false);
    combo.current?.focus();
  };
  const choose = (option: string) => {
    // Picking the current entry only closes the list, so `onChange` always means a real change.
    if (option !== value) onChange(option);
    close();
  };

  return (
    <div className="tl-select" ref={box}>
      <div
        ref={combo}
        tabIndex={0}
        role="combobox"
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-label={label}
        aria-controls={open ? listId : undefined}
        className="tl-select-value tl-text"
        onMouseDown={(e) => {
          // Only the main button opens the list. The default of the press is cancelled and the
          // focus set by hand, so the browser does not move it elsewhere.
          if (e.button !== 0) return;
          e.preventDefault();
          combo.current?.focus();
          setOpen(true);
        }}
        onKeyDown={(e) => {
          if ([' ', 'ArrowUp', 'ArrowDown', 'Enter'].includes(e.key)) {
            // Keeps the space bar and the arrows from scrolling the page.
            e.preventDefault();
            setOpen(true);
          }
        }}
      >
        {renderValue(value)}
      </div>
      <Icon path={ICONS.arrowDropDown} className={`tl-select-caret${open ? ' tl-open' : ''}`} />
      <fieldset aria-hidden="true" className="tl-outline tl-no-label">
        <legend>
          <span aria-hidden="true">{'\u200b'}</span>
        </legend>
      </fieldset>
      {open && box.current && (
        <ChoiceList
          id={listId}
          label={label}
          anchor={box.current}
          options={options}
          value={value}
          onChoose={choose}
          onClose={close}
          renderOption={renderOption}
        />
      )}
    </div>
  );
}

/**
 * Mounted anew at each opening, so the effects below run once per opening and their cleanup runs
 * at closing. React events pass from the portal to the parent component's elements, but the list
 * sits beside the combobox element, not inside it, so keys pressed here do not reach the handler
 * that opens the list.
 */
function ChoiceList({
  id,
  label,
  anchor,
  options,
  value,
  onChoose,
  onClose,
  renderOption,
}: {
  id: string;
  label: string;
  anchor: HTMLElement;
  options: readonly string[];
  value: string;
  onChoose: (option: string) => void;
  onClose: () => void;
  renderOption: (option: string) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  // Hidden but laid out, so its height can be measured before it is shown in its place.
  const [place, setPlace] = useState<CSSProperties>({ visibility: 'hidden' });

  // Below the box, as wide as it, kept 16 px inside the window.
  useLayoutEffect(() => {
    const r = anchor.getBoundingClientRect();
    const paper = list.current?.parentElement;
    const height = paper?.offsetHeight ?? 0;
    // Moves the list up when it would not fit below the box. With a window 640 high, a list of 200
    // and a box ending at 500, the top is min(500, 424) = 424. A list of 700 would give -76, which
    // the outer limit raises to 16.
    const top = Math.max(16, Math.min(r.bottom, window.innerHeight - 16 - height));
    // The new style has no `visibility`, so setting it also reveals the list.
    setPlace({ top, left: Math.max(16, r.left), minWidth: r.width });
  }, [anchor]);

  // The rest of the page is out of reach of assistive technology while the list is open.
  useEffect(() => {
    // The list itself stays reachable because its portal lies outside this element. Without an
    // element of this id, nothing is hidden.
    const root = document.getElementById('root');
    root?.setAttribute('aria-hidden', 'true');
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role=option]') ?? [])];
    // Starts on the chosen entry, or on the first when none is marked. The arrow keys count from
    // the focused entry, so one must have the focus.
    (items.find((i) => i.getAttribute('aria-selected') === 'true') ?? items[0])?.focus();
    return () => root?.removeAttribute('aria-hidden');
  }, []);

  const move = (step: number | 'first' | 'last') => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role=option]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the remainder from going negative: with 3 entries, up from 0 gives
    // (0 - 1 + 3) % 3 = 2, and down from 2 gives 6 % 3 = 0. An empty list yields no valid index,
    // and the optional call below then does nothing.
    const next = step === 'first' ? 0 : step === 'last' ? items.length - 1 : (at + step + items.length) % items.length;
    items[next]?.focus();
  };

  return createPortal(
    <div className="tl-menu" role="presentation">
      <div className="tl-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <div className="tl-menu-paper" style={place} tabIndex={-1}>
        <ul
          ref={list}
          id={id}
          role="listbox"
          aria-label={label}
          className="tl-menu-list"
          tabIndex={-1}
          onKeyDown={(e) => {
            const moves: Record<string, number | 'first' | 'last'> = { ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' };
            if (e.key in moves) {
              e.preventDefault();
              move(moves[e.key]);
            } else if (e.key === 'Escape' || e.key === 'Tab') {
              // Tab closes the list like Escape. Its default is cancelled so that the focus stays
              // on the box, where `onClose` puts it, and does not move on to the next control.
              e.preventDefault();
              onClose();
            }
          }}
        >
          {options.map((o) => (
            <li
              key={o}
              role="option"
              aria-selected={o === value}
              tabIndex={o === value ? 0 : -1}
              className="tl-menu-item tl-text"
              onClick={() => onChoose(o)}
              onKeyDown={(e) => {
                // Entries are list items, not buttons, so the browser makes no click out of these
                // keys; they have to be handled here.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  onChoose(o);
                }
              }}
            >
              {renderOption(o)}
            </li>
          ))}
        </ul>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The notice frame ("Aviso", the message, "Ok") for when the toolkit's own cannot be
 * fetched: a login tried with no signal, before the toolkit came.
 */
export function LightNotice({ message, onClose }: { message: string; onClose: () => void }) {
  // Ties the dialog to its heading, so that it is announced as "Aviso".
  const titleId = useId();
  const paper = useRef<HTMLDivElement>(null);
  // Escape is caught on the surrounding element, which hears keys only while the focus is inside
  // it. Escape, the backdrop and the button all just call `onClose`; the notice goes away when the
  // parent stops rendering it.
  useEffect(() => paper.current?.focus(), []);
  return createPortal(
    <div className="tl-dialog" role="presentation" onKeyDown={(e) => e.key === 'Escape' && onClose()}>
      <div className="tl-dialog-backdrop" aria-hidden="true" onClick={onClose} />
      <div ref={paper} className="tl-dialog-paper" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div style={{ padding: '20px 24px 0' }}>
          <h2 id={titleId} className="tl-text tl-dialog-title">
            Aviso
          </h2>
          <div style={{ height: 5 }} />
          <hr className="tl-dialog-divider" />
        </div>
        <div className="tl-dialog-content">
          <p className="tl-text">{message}</p>
        </div>
        <div className="tl-dialog-actions">
          <button type="button" className="tl-notice-button" onClick={onClose}>
            Ok
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

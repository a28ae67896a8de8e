import type { MouseEvent, ReactNode } from 'react';

/** Elements that take text: focus in one of them keeps the on-screen keyboard up. */
const TEXT_ENTRY =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, [contenteditable]:not([contenteditable=false])';
/** A tap on these belongs to them (a button, a link, another field), not to the empty space around. */
const OWN_TAP = `${TEXT_ENTRY}, button, a[href], select, label, summary, [role=button], [role=link], [role=menuitem], [role=option], [role=tab], [tabindex], .MuiFormControl-root, .MuiInputBase-root`;

/**
 * Closes the on-screen keyboard when a tap lands on empty space: the focused text field loses
 * its focus. Taps on buttons, links and fields are theirs to handle, and a tap with no text
 * field focused does nothing.
 */
export function SafeFocusWrapper({ children }: { children: ReactNode }) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !focused.matches(TEXT_ENTRY)) return;
    const target = event.target;
    if (target instanceof Element && target.closest(OWN_TAP)) return;
    focused.blur();
  };
  return (
    <div onClick={onClick} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

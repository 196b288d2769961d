// Line icons of the sign-in and users screens that the kit's icon set does not have, drawn like the kit's
// (24-unit box, current colour, 2-unit strokes).
import type { ReactElement } from 'react';

/**
 * The drawings below are a record over this union, so a name added here without a drawing fails
 * the type check.
 */
export type SignInIconName = 'systemUpdate' | 'pattern' | 'cloudDownload' | 'personAdd';

/**
 * Elements are made once when the module loads and shared by all uses, so they must not depend on
 * props. Coordinates count in the 24-unit box: the pattern's dots stand at 6, 12 and 18 both ways,
 * nine in all, over the drawn stroke.
 */
const PATHS: Record<SignInIconName, ReactElement> = {
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7.5v7m-3-3 3 3 3-3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  pattern: (
    <>
      <path d="M6 6l6 6 6-6M12 12v6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      {[6, 12, 18].flatMap((y) => [6, 12, 18].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.8" fill="currentColor" />))}
    </>
  ),
  cloudDownload: (
    <path
      d="M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.5 1.6A3.8 3.8 0 0 1 17.5 18.5M12 11v8m-3-3 3 3 3-3"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  personAdd: (
    <>
      <circle cx="10" cy="8" r="3.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M3.5 19.5c.8-3.4 3.3-5 6.5-5s5.7 1.6 6.5 5M19 8v6M16 11h6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
};

/**
 * A given colour is set on the svg and reaches the strokes through `currentColor`; without one the
 * surrounding text colour applies. The icon is hidden from assistive technology, so the control
 * around it must carry the label.
 */
export function SignInIcon({ name, size = 22, color }: { readonly name: SignInIconName; readonly size?: number; readonly color?: string }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={color === undefined ? { flex: 'none' } : { color, flex: 'none' }} aria-hidden="true" focusable="false" data-icon={name}>
      {PATHS[name]}
    </svg>
  );
}

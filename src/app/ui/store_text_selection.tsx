// The context menu of texts. A text field keeps the browser's own menu (it knows cut, paste and
// the platform's writing tools); a selectable text shows our Copy / Select all toolbar on the
// popup-menu surface, above the selection or below it where there is no room above.
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { TextButton } from './controls';
import { useKitText } from './kit_texts';
import { useViewPlatform } from './view_scope';

/**
 * The position is in pixels from the region's top left corner. The left value is the toolbar's
 * centre line and top is the edge that faces the anchor; the below flag picks the transform that
 * puts the box on the far side of that edge.
 */
interface Toolbar {
  readonly left: number;
  readonly top: number;
  readonly below: boolean;
}

const PLAIN_TEXT_BUTTON = Object.freeze({ side: () => ({ color: 0, width: 0, style: 'none' as const }), backgroundColor: () => 0x00000000 });

function SelectableRegion({ children, dataKey }: { readonly children?: ReactNode; readonly dataKey?: string }): ReactElement {
  const words = useKitText();
  const { clipboard } = useViewPlatform();
  const region = useRef<HTMLDivElement>(null);
  const [toolbar, setToolbar] = useState<Toolbar | null>(null);

  // The document listeners exist only while the toolbar is open, and the cleanup drops them when
  // it closes, moves or unmounts. They listen in the capture phase, so a handler deeper in the
  // page that stops propagation cannot keep the toolbar open.
  useEffect(() => {
    if (toolbar === null) return;
    const close = (event: Event): void => {
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      // A press on the toolbar must leave it mounted, or its button would be gone before the click
      // arrives.
      if (event.target instanceof Node && region.current?.querySelector('[data-selection-toolbar]')?.contains(event.target)) return;
      setToolbar(null);
    };
    document.addEventListener('pointerdown', close, true);
    document.addEventListener('keydown', close, true);
    return () => {
      document.removeEventListener('pointerdown', close, true);
      document.removeEventListener('keydown', close, true);
    };
  }, [toolbar]);

  const open = (event: MouseEvent<HTMLDivElement>): void => {
    const element = region.current;
    if (element === null) return;
    event.preventDefault();
    const box = element.getBoundingClientRect();
    const selection = getSelection();
    // A selection counts only when it is not collapsed and its anchor lies inside this region;
    // otherwise range is null and the pointer position is used.
    const range = selection !== null && selection.rangeCount > 0 && !selection.isCollapsed && element.contains(selection.anchorNode) ? selection.getRangeAt(0).getBoundingClientRect() : null;
    const anchorTop = (range?.top ?? event.clientY) - box.top;
    const anchorBottom = (range?.bottom ?? event.clientY) - box.top;
    // This test uses viewport pixels, the stored position region pixels. With the region at 200
    // and a selection from 300 to 320, top is 100 - 8 = 92 and the box ends there. With the region
    // at 20 and a selection from 40 to 60, 40 is under 56, so the box starts at 40 + 8 = 48.
    const below = (range?.top ?? event.clientY) < 56;
    setToolbar({ left: (range === null ? event.clientX : (range.left + range.right) / 2) - box.left, top: below ? anchorBottom + 8 : anchorTop - 8, below });
  };

  const copy = (): void => {
    const text = getSelection()?.toString() ?? '';
    const chosen = text === '' ? (region.current?.innerText ?? '') : text;
    // The toolbar closes without waiting for the write; a missing clipboard or a rejected write
    // passes without a message.
    void clipboard?.writeText(chosen).catch(() => undefined);
    setToolbar(null);
  };

  const selectAll = (): void => {
    const element = region.current?.querySelector('[data-selectable-content]');
    const selection = getSelection();
    if (element === null || element === undefined || selection === null) return;
    const range = document.createRange();
    // Selecting the inner wrapper and not the region keeps the toolbar's own labels out of the
    // selection. The toolbar stays open, so Copy can follow.
    range.selectNodeContents(element);
    selection.removeAllRanges();
    selection.addRange(range);
  };

  return (
    <div ref={region} data-key={dataKey} style={{ position: 'relative', userSelect: 'text' }} onContextMenu={open}>
      <div data-selectable-content="">{children}</div>
      {toolbar !== null && (
        <div
          data-selection-toolbar=""
          className="tv-menu"
          role="toolbar"
          style={{ position: 'absolute', left: toolbar.left, top: toolbar.top, transform: `translate(-50%, ${toolbar.below ? '0' : '-100%'})`, display: 'flex', padding: 4, gap: 2, zIndex: 1, transition: 'border-radius 200ms' }}
        >
          <TextButton buttonStyle={PLAIN_TEXT_BUTTON} onClick={copy}>
            {words('copy')}
          </TextButton>
          <TextButton buttonStyle={PLAIN_TEXT_BUTTON} onClick={selectAll}>
            {words('selectAll')}
          </TextButton>
        </div>
      )}
    </div>
  );
}

export const StoreTextSelectionMenu = Object.freeze({
  /** Text fields keep the browser's own context menu: nothing to add to them. */
  editable: Object.freeze({}),
  /** A selectable text with our Copy / Select all toolbar. */
  region: SelectableRegion,
});

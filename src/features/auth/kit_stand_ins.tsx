// Local stand-ins for UI kit pieces that the sign-in screens need before the kit has them.
// Kept to the least the screens use; the kit's own pieces replace them.
import type { ReactElement } from 'react';
import { Palette, cssColor } from '../../app/app_theme';
import { Icon } from '../../app/ui/icons';

export type NoticeTone = 'info' | 'warning' | 'error' | 'success';

const TONES: Record<NoticeTone, { color: number; background: number; icon: 'info' | 'warning' | 'error' | 'success' }> = {
  info: { color: Palette.linkBlue, background: Palette.paleBlue, icon: 'info' },
  warning: { color: Palette.warningAmber, background: Palette.paleAmber, icon: 'warning' },
  error: { color: Palette.errorRed, background: Palette.paleRed, icon: 'error' },
  success: { color: Palette.linkBlue, background: Palette.paleBlue, icon: 'success' },
};

/** An inline notice in a tone, announced when it shows or changes. */
export function StoreNotice({ message, tone, dataKey }: { readonly message: string; readonly tone: NoticeTone; readonly dataKey?: string }): ReactElement {
  const look = TONES[tone];
  return (
    <div
      role={tone === 'error' ? 'alert' : 'status'}
      data-key={dataKey}
      data-tone={tone}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 8,
        border: `1px solid ${cssColor(look.color)}`,
        background: cssColor(look.background),
      }}
    >
      <span style={{ color: cssColor(look.color), display: 'flex', height: 22, alignItems: 'center', flex: 'none' }}>
        <Icon name={look.icon} size={16} />
      </span>
      <span style={{ color: cssColor(Palette.ink), fontSize: 14, lineHeight: '22px', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}

import type { ReactElement } from 'react';

export const BRAND_MARK_ASSET = 'assets/branding/tolvane-mark.png';
export const BRAND_LOGO_ASSET = 'assets/branding/tolvane-logo.png';
export const BRAND_LABEL = 'TOLVANE Local';

export interface BrandLogoProps {
  /** The square mark alone instead of the full logo. */
  readonly markOnly?: boolean;
  readonly height: number;
  /** What assistive technology reads; "TOLVANE Local" by default. */
  readonly semanticLabel?: string;
}

export function BrandLogo({ markOnly = false, height, semanticLabel = BRAND_LABEL }: BrandLogoProps): ReactElement {
  return (
    <img
      src={markOnly ? BRAND_MARK_ASSET : BRAND_LOGO_ASSET}
      alt={semanticLabel}
      height={height}
      width={markOnly ? height : undefined}
      style={{ height, width: markOnly ? height : 'auto', objectFit: 'contain', display: 'block' }}
    />
  );
}

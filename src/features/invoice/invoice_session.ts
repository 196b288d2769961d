// What every invoice screen does about the session it opened in: ask whether its invoicing
// context still holds, and leave once, after the frame, when it does not.
import { useLayoutEffect } from 'react';
import type { AppRoute } from '../../app/navigation/navigator';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { AppException } from '../../core/errors/app_exception';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';

/** True without a context yet, or while its check passes; only the check's own failure is an answer. */
export function fiscalContextHolds(context: FiscalContext | null): boolean {
  if (context === null) return true;
  try {
    context.ensureCurrent();
    return true;
  } catch (error) {
    if (error instanceof AppException) return false;
    throw error;
  }
}

/** When `leaving`, marks the screen closed once (`markClosed` answers whether it already was) and removes its route after the frame. */
export function useLeaveOnce(leaving: boolean, route: AppRoute | null, markClosed: () => boolean): void {
  useLayoutEffect(() => {
    if (!leaving || markClosed()) return;
    addEndOfFrameCallback(() => {
      if (route !== null && route.isActive) route.navigator?.removeRoute(route);
    });
  });
}

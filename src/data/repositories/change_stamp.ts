import { AppException } from '../../core/errors/app_exception';
import type { DateTime } from '../../core/formatting/date_time';
import type { AppUser } from '../../domain/models/access';

/** Refuses with a message for the shop's staff. */
export const refuse = (message: string): never => {
  throw new AppException(message);
};

/** What every local change of a versioned row carries: who, when, and the time as its version. */
export function changeStamp(operator: AppUser, now: DateTime) {
  return {
    updatedBy: operator.id,
    updatedByName: operator.displayName,
    updatedAt: now,
    dirtyAt: now,
    version: now.microsecondsSinceEpoch,
  };
}

/** A new row: its creator and creation time, the same change stamp, not deleted. */
export function creationStamp(operator: AppUser, now: DateTime) {
  return {
    createdBy: operator.id,
    createdByName: operator.displayName,
    createdAt: now,
    ...changeStamp(operator, now),
    isDeleted: false,
  };
}

/** The upload state of a record. */
export const SyncStatus = { pending: 'pending', synced: 'synced' } as const;

export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The member whose name equals the text exactly; `pending` when none does. */
export function syncStatusFromDb(text: string): SyncStatus {
  return text === SyncStatus.synced ? SyncStatus.synced : SyncStatus.pending;
}

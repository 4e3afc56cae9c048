/** Offer statuses that my offers shows under its approved tab. */
export const approvedStatuses: readonly string[] = ['قبول', 'منتهى', 'موافق'];

export function isApprovedOffer(status: unknown): boolean {
  return typeof status === 'string' && approvedStatuses.includes(status);
}

// Result codes and the reply envelope, as the service writes them and the client reads them.
export const Code = {
  success: 'success',
  internal: 'ERR00000001',
  badInput: 'ERR00000002',
  unauthorised: 'ERR00000003',
  unknownUser: 'ERR00000004',
  wrongPassword: 'ERR00000005',
  emailExists: 'ERR00000006',
  phoneExists: 'ERR00000007',
  notInserted: 'ERR00000008',
  wrongCode: 'ERR00000009',
  notRead: 'ERR00000010',
  notUpdated: 'ERR00000011',
  notSelected: 'ERR00000012',
  noSuchUser: 'ERR00000013',
  wrongOldPassword: 'ERR00000014',
  notActivated: 'ERR00000015',
  /** rating: one cannot rate oneself (the same code as notActivated) */
  selfRating: 'ERR00000015',
  finishedBefore: 'ERR00000016',
  /** an order for a visit day before the service's today */
  pastDay: 'ERR00000017',
  /** an order in progress cannot be deleted: its technician's accepted offer would be stranded */
  orderInProgress: 'ERR00000018',
  /** login: the operator banned this account */
  banned: 'ERR00000019',
  /** offer: the technician's account awaits the operator's review (or was refused) */
  awaitingReview: 'ERR00000020',
} as const;

export type ResultCode = (typeof Code)[keyof typeof Code];

export interface Envelope {
  message: ResultCode;
  data: unknown;
}

export const ok = (data: unknown = {}): Envelope => ({ message: Code.success, data });
export const fail = (message: ResultCode, data: unknown = {}): Envelope => ({ message, data });

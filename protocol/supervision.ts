/** Wire types of supervision: remarks, case transfers, reports and search across cases. */

export const MAX_REMARK_LENGTH = 2000;
export const MAX_TRANSFER_REASON_LENGTH = 1000;

/** POST caseRemarks */
export interface NewRemark {
  text: string;
}

/** POST caseTransfer */
export interface CaseTransfer {
  toUid: string;
  reason: string;
}

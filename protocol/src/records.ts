// The points replies as the app reads them. Numeric fields that the server may
// send either as numbers or as numeric text are typed `number | string`.
export interface FetchPointsReply {
  points?: number | string;
  error?: string;
}

export interface DeductPointsReply {
  success: boolean;
  message?: string;
  points?: number;
}

export interface ReferEarnReply {
  success: boolean;
  new_points?: number;
  error?: string;
}

export interface LookupPointsReply {
  points?: number | string;
  error?: string;
}

export interface LookupRewardIdReply {
  rewardid?: string;
  error?: string;
}

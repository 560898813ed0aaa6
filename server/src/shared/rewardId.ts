/** Six digits normally; the profile form makes seven-digit ones. */
export const REWARD_ID_PATTERN = /^\d{6,7}$/;

/** The share text of the home screen and the earn-points page; the reward ID is the referral ID. */
export function shareAppText(storeLink: string, rewardId: string): string {
  return (
    'kaisa rhega agr saare notes, past papers, practical solution or bhi bhot kuch sab ak app me ho acha na? to abhi download kro Vendrix:' +
    storeLink +
    '  and please jab app open kroge ye refferal id daal dena *' +
    rewardId +
    '*'
  );
}

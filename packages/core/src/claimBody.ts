/** The fields of a claim that travel; a record may hold more (its delivery status). */
export interface ClaimFields {
  /** A random UUID made on the device: the server tells a repeated send by it. */
  id: string;
  rewardTitle: string;
  rewardValue: string;
  cost: number;
  characterId: string;
  /** When the claim was made on the device, in seconds since the Unix epoch. */
  time: number;
}

/** Exactly what the server gets: nothing else of the user's goes with it. */
export function claimBody(claim: ClaimFields): ClaimFields {
  const { id, rewardTitle, rewardValue, cost, characterId, time } = claim;
  return { id, rewardTitle, rewardValue, cost, characterId, time };
}

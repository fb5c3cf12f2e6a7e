/** The fields of a claim that travel; a record may hold more (its delivery status). */
export interface ClaimFields {
  id: string;
  rewardTitle: string;
  rewardValue: string;
  cost: number;
  characterId: string;
  time: number;
}

/** Exactly what the server gets: nothing else of the user's goes with it. */
export function claimBody(claim: ClaimFields): ClaimFields {
  const { id, rewardTitle, rewardValue, cost, characterId, time } = claim;
  return { id, rewardTitle, rewardValue, cost, characterId, time };
}

/** Checks tickets at the gate: matches, ticket lists, change sets, online checks and uploads. */
export const gateRole = 'GATE_OPERATOR';
/** Looks members of the benefits programme up. */
export const rewardsProgramRole = 'REWARDS_PROGRAM';

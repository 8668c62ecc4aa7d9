/** Checks tickets at the gate: matches, ticket lists, change sets, online checks and uploads. */
export const gateRole = 'GATE_OPERATOR';
/** Looks members of the benefits programme up. */
export const rewardsProgramRole = 'REWARDS_PROGRAM';
/** Follows a match's admissions on the supervisors' panel and exports its reads. */
export const supervisorRole = 'SUPERVISOR';

/** Every role an account may hold, with what it lets its holder do, as the command line shows it. */
export const roleDescriptions: Record<string, string> = {
  [gateRole]: 'gate',
  [rewardsProgramRole]: 'benefits programme',
  [supervisorRole]: 'supervisor',
};

/** The roles in words: "gate and benefits programme". */
export function describeRoles(roles: readonly string[]): string {
  const words = roles.map((role) => roleDescriptions[role] ?? role);
  return words.length <= 1 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

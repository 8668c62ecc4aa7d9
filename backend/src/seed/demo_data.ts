/*
 * Computes the demo club's members, tickets and codes from their indexes, with no randomness and
 * no storage. The same index therefore gives the same result anywhere, and other code can work out
 * a seeded ticket again instead of looking it up. `demoTicket` takes the type from the position
 * within a group of ten and the sector from the group, and calls `demoMember` for member tickets.
 * Match dates are the exception: they are counted from the day passed in.
 */
import { createHash } from 'node:crypto';
import { gateRole, rewardsProgramRole, supervisorRole } from '../auth/roles';
import { cpfFromBase } from '../cpf';

/** The fixed demo club, stadium and fixtures; tickets and members are derived from their indexes. */

export const homeTeam = { id: 1, name: 'Orvalho Futebol Clube', nick: 'Orvalho' };
/**
 * `demoMatches` picks its visitors by position in this list, so reordering it changes the
 * fixtures.
 */
export const visitorTeams = [
  { id: 2, name: 'Serra Azul Esporte Clube', nick: 'Serra Azul' },
  { id: 3, name: 'Atlético Ribeirinho', nick: null },
  { id: 4, name: 'União Litorânea', nick: 'União' },
  { id: 5, name: 'Grêmio Vale Verde', nick: null },
];
export const plans = [
  { id: 1, name: 'Plano Ouro' },
  { id: 2, name: 'Plano Prata' },
  { id: 3, name: 'Plano Bronze' },
];
export const stadium = { id: 1, name: 'Estádio Municipal do Orvalho' };
/**
 * The order matters: groups of ten tickets go through the sectors in turn, and the demo samples
 * are built on the first two.
 */
export const sectors = [
  { id: 11, name: 'Arquibancada Norte', info: 'Portões 1 e 2' },
  { id: 12, name: 'Arquibancada Sul', info: 'Portões 3 e 4' },
  { id: 13, name: 'Cadeira Central', info: 'Portão 5' },
  { id: 14, name: 'Camarote', info: 'Acesso pela rampa oeste' },
  { id: 15, name: 'Setor Visitante', info: 'Portão 9, torcida visitante' },
];

/** Upcoming matches carry tickets; the finished one shows that only status 1 is listed. */
export interface DemoMatch {
  id: number;
  title: string;
  status: number;
  visitor: (typeof visitorTeams)[number];
  /** Kick-off as written in the match's "date", from the seeding day. */
  date: (today: Date) => string;
  hasTickets: boolean;
}

function day(today: Date, offsetDays: number): string {
  // The Date constructor carries days over month ends, so 30 January plus 3 becomes 2 February; a
  // negative offset goes back in the same way.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offsetDays);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Pads but does not cut: a number longer than `width` comes back whole.
 */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export const demoMatches: DemoMatch[] = [
  {
    id: 1,
    title: 'Campeonato Estadual - 5ª rodada',
    status: 1,
    visitor: visitorTeams[0] as DemoMatch['visitor'],
    // The fixtures write their dates in different forms: with an offset here, without a zone for
    // match 2, and in UTC with milliseconds for match 3.
    date: (today) => `${day(today, 1)}T16:00:00-03:00`,
    hasTickets: true,
  },
  {
    id: 2,
    title: 'Copa Regional - Quartas de final',
    status: 1,
    visitor: visitorTeams[1] as DemoMatch['visitor'],
    date: (today) => `${day(today, 3)}T21:30:00`,
    hasTickets: true,
  },
  {
    id: 3,
    title: 'Campeonato Estadual - 7ª rodada',
    status: 1,
    visitor: visitorTeams[2] as DemoMatch['visitor'],
    date: (today) => `${day(today, 8)}T19:00:00.000Z`,
    hasTickets: true,
  },
  {
    id: 4,
    title: 'Campeonato Estadual - 3ª rodada',
    status: 2,
    visitor: visitorTeams[3] as DemoMatch['visitor'],
    date: (today) => `${day(today, -6)}T16:00:00-03:00`,
    hasTickets: false,
  },
];

/**
 * `demoTicket` takes a position in this list, not a match id. Since ticket ids and codes are built
 * from that position, a match inserted before others changes their tickets.
 */
export const ticketMatches = demoMatches.filter((match) => match.hasTickets);

export const admissionTypes = {
  inteira: 'Inteira',
  meiaEntrada: 'Meia Entrada',
  meia: 'Meia',
  cortesia: 'Cortesia',
  socio: 'Sócio',
  /** A type the gate app does not know. */
  unknown: 'Promocional',
} as const;

/** Ten consecutive tickets share a sector and hold every admission type. */
const typeBySlot = [
  admissionTypes.inteira,
  admissionTypes.inteira,
  admissionTypes.inteira,
  admissionTypes.inteira,
  admissionTypes.meiaEntrada,
  admissionTypes.meia,
  admissionTypes.cortesia,
  admissionTypes.socio,
  admissionTypes.socio,
  admissionTypes.unknown,
];

/** Dues by pairs of members; seven pairs make the cycle, so every sector sees every status. */
const paymentStatuses = [
  'EM_DIA',
  'EM_DIA',
  'ATRASADO',
  'EM_DIA',
  'CANCELADO',
  'EM_DIA',
  'ATRASADO',
] as const;

/**
 * Same label, same code. A SHA-256 digest is 43 characters long in base64url, so a greater
 * `length` would still give 43.
 */
function opaqueCode(label: string, length: number): string {
  return createHash('sha256').update(label).digest('base64url').slice(0, length);
}

export interface DemoMember {
  index: number;
  id: number;
  cpf: string;
  idCard: string;
  name: string;
  paymentStatus: string;
  planId: number;
  created: string;
}

const firstNames = [
  'Ana',
  'Bruno',
  'Carla',
  'Diego',
  'Elisa',
  'Fábio',
  'Gabriela',
  'Heitor',
  'Isabela',
  'João',
];
/**
 * Nine last names against ten first names give 90 full names, after which they repeat: members 0
 * and 90 are both Ana Almeida.
 */
const lastNames = [
  'Almeida',
  'Barbosa',
  'Cardoso',
  'Duarte',
  'Esteves',
  'Ferreira',
  'Gomes',
  'Lima',
  'Moura',
];

/**
 * Index 5 gives id 6, plan 5 % 3 + 1 = 3 and status 'ATRASADO', entry floor(5 / 2) = 2 of the
 * list. The day of `created` stays within 1 to 28, so it exists in any month.
 */
export function demoMember(index: number): DemoMember {
  // Nine digits, as the modulo and the padding ensure. The step shares no factor with the modulus,
  // so different members get different bases; index 1 gives 234575810.
  const base = pad((234_567_891 + index * 7_919) % 1_000_000_000, 9);
  return {
    index,
    id: index + 1,
    cpf: cpfFromBase(base),
    idCard: opaqueCode(`card:${index}`, 24),
    name: `${firstNames[index % firstNames.length]} ${lastNames[Math.floor(index / firstNames.length) % lastNames.length]}`,
    paymentStatus: paymentStatuses[Math.floor(index / 2) % paymentStatuses.length] as string,
    planId: (index % plans.length) + 1,
    created: `20${pad(18 + (index % 7))}-${pad((index % 12) + 1)}-${pad((index % 28) + 1)}T10:00:00`,
  };
}

/** Two member tickets in every ten, hence this many members hold a ticket for each match. */
export function memberCount(ticketsPerMatch: number): number {
  // A started group counts in full: 25 tickets give 3 * 2 = 6. The member indexes `demoTicket`
  // uses thus stay below this count.
  return Math.ceil(ticketsPerMatch / 10) * 2;
}

/**
 * `member` is undefined and `idCard` null unless the type is 'Sócio'; `memberStatus` is false for
 * those tickets as well as for members not up to date.
 */
export interface DemoTicket {
  id: number;
  matchId: number;
  index: number;
  number: number;
  admissionType: string;
  sectorId: number;
  member: DemoMember | undefined;
  memberStatus: boolean;
  idCard: string | null;
  cryptId: string;
  used: boolean;
}

/** The `index`-th ticket of the `matchPosition`-th match that carries tickets. */
export function demoTicket(matchPosition: number, index: number, ticketsPerMatch: number): DemoTicket {
  const match = ticketMatches[matchPosition];
  if (match === undefined) throw new RangeError(`no demo match at position ${matchPosition}`);
  const slot = index % 10;
  const group = Math.floor(index / 10);
  const admissionType = typeBySlot[slot] as string;
  // Slots 7 and 8 are the member tickets in `typeBySlot`, and the 7 must move with them. Group 3,
  // slot 8 belongs to member 3 * 2 + 1 = 7. The match plays no part, so a member has the same
  // place at each one.
  const member = admissionType === admissionTypes.socio ? demoMember(group * 2 + (slot - 7)) : undefined;
  // Unique across matches, unlike `number`, which starts again at 100001 for each match. With 2000
  // tickets per match, the second match begins at id 2001.
  const id = matchPosition * ticketsPerMatch + index + 1;
  // Tickets 16, 33, 50 and so on are already used. As 17 and 10 share no factor, they spread over
  // the admission types.
  return {
    id,
    matchId: match.id,
    index,
    number: 100_000 + index + 1,
    admissionType,
    sectorId: (sectors[group % sectors.length] as (typeof sectors)[number]).id,
    member,
    memberStatus: member?.paymentStatus === 'EM_DIA',
    idCard: member?.idCard ?? null,
    cryptId: opaqueCode(`ticket:${id}`, 32),
    used: index % 17 === 16,
  };
}

/** A code that is on no match's list. */
export function unlistedCode(label: string): string {
  // The prefix keeps the hashed text apart from that of tickets and member cards.
  return opaqueCode(`unlisted:${label}`, 32);
}

/**
 * The roles differ from user to user, so that access can be tried with and without each of them.
 * Member ids start at 1, so `memberId` 0 belongs to no demo member.
 */
export const demoUsers = [
  {
    id: 1,
    login: 'operador@example.com',
    name: 'Operador Demonstração',
    memberId: 0,
    cpfCnpj: cpfFromBase('390533447'),
    roles: [gateRole, rewardsProgramRole],
  },
  {
    id: 2,
    login: 'clube@example.com',
    name: 'Clube de Vantagens',
    memberId: 0,
    cpfCnpj: cpfFromBase('275486193'),
    roles: [rewardsProgramRole],
  },
  {
    id: 3,
    login: 'supervisor@example.com',
    name: 'Supervisão Demonstração',
    memberId: 0,
    cpfCnpj: cpfFromBase('518364029'),
    roles: [supervisorRole],
  },
];

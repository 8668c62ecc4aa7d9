/*
 * Picks, from the computed demo data, the codes and CPFs that show each verdict of the gate and of
 * the member check. Nothing is read from a database: the tickets are computed again, so the count
 * passed in must be the one used for seeding. `demoSamples` searches each match for the first free
 * ticket that fits a kind, then adds a used ticket, one of another match and an unlisted code.
 * `demoMemberSamples` does the like for members.
 */
import { maskCpf } from '../cpf';
import {
  admissionTypes,
  type DemoTicket,
  demoMember,
  demoTicket,
  memberCount,
  sectors,
  ticketMatches,
  unlistedCode,
} from './demo_data';

/** The verdict a sample code is there to show. */
export type TicketSampleKind =
  | 'inteira'
  | 'inteiraOtherSector'
  | 'meiaEntrada'
  | 'meia'
  | 'cortesia'
  | 'socioEmDia'
  | 'socioAtrasado'
  | 'memberCard'
  | 'unknownType'
  | 'used'
  | 'otherMatch'
  | 'unlisted';

export interface TicketSample {
  kind: TicketSampleKind;
  label: string;
  /** The QR code's text. */
  code: string;
  /** The seeded ticket the code belongs to at this match, absent for codes this match does not list. */
  ticket: DemoTicket | undefined;
}

export interface MatchSamples {
  matchId: number;
  title: string;
  samples: TicketSample[];
}

export type MemberSampleKind = 'emDia' | 'atrasado' | 'cancelado' | 'unknownCpf';

export interface MemberSample {
  kind: MemberSampleKind;
  label: string;
  /** The CPF in mask form, as typed on the member check screen. */
  cpf: string;
  /** The member card's QR code text, absent for a CPF with no member. */
  idCard: string | undefined;
  name: string | undefined;
}

/**
 * The casts hold as long as the list has at least two sectors.
 */
const firstSector = sectors[0] as (typeof sectors)[number];
const secondSector = sectors[1] as (typeof sectors)[number];

type Wanted = (t: DemoTicket) => boolean;

const inFirstSector: Wanted = (t) => t.sectorId === firstSector.id;

/**
 * Conditions for the samples on unused tickets; `pick` tests the used mark itself. A `code` of
 * 'idCard' means the sample shows the member's card instead of the ticket's own code.
 */
const ticketKinds: { kind: TicketSampleKind; label: string; wanted: Wanted; code?: 'idCard' }[] = [
  {
    kind: 'inteira',
    label: `Inteira, ${firstSector.name}`,
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.inteira,
  },
  {
    kind: 'inteiraOtherSector',
    label: `Inteira, ${secondSector.name}`,
    wanted: (t) => t.sectorId === secondSector.id && t.admissionType === admissionTypes.inteira,
  },
  {
    kind: 'meiaEntrada',
    label: `Meia Entrada, ${firstSector.name}`,
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.meiaEntrada,
  },
  {
    kind: 'meia',
    label: `Meia, ${firstSector.name}`,
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.meia,
  },
  {
    kind: 'cortesia',
    label: `Cortesia, ${firstSector.name}`,
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.cortesia,
  },
  {
    kind: 'socioEmDia',
    label: `Sócio em dia, ${firstSector.name}`,
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.socio && t.memberStatus,
  },
  {
    kind: 'socioAtrasado',
    label: `Sócio com mensalidade atrasada, ${firstSector.name}`,
    // The rarest kind here: the first sector has groups 0, 5, 10 and so on, and group 20 is the
    // first whose members are late. That is ticket index 207, so fewer than 208 tickets per match
    // end in the RangeError.
    wanted: (t) => inFirstSector(t) && t.member?.paymentStatus === 'ATRASADO',
  },
  {
    kind: 'memberCard',
    label: `Carteirinha de sócio em dia, ${firstSector.name}`,
    // Same condition as 'socioEmDia', but that one has already taken index 7, so this gets index
    // 8.
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.socio && t.memberStatus,
    code: 'idCard',
  },
  {
    kind: 'unknownType',
    label: `Tipo de ingresso desconhecido (${admissionTypes.unknown}), ${firstSector.name}`,
    wanted: (t) => inFirstSector(t) && t.admissionType === admissionTypes.unknown,
  },
];

/**
 * The fixed sample codes of each match for data seeded with `ticketsPerMatch` tickets per match: one per
 * verdict, each on its own ticket, so trying one never changes another.
 */
export function demoSamples(ticketsPerMatch: number): MatchSamples[] {
  return ticketMatches.map((match, position) => {
    // Indexes already given to a sample of this match; a new set is made for each match.
    const taken = new Set<number>();
    // Goes up from index 0 and takes the first ticket that fits, so the result depends on the
    // order in which kinds are asked for.
    const pick = (wanted: Wanted, used: boolean): DemoTicket => {
      for (let i = 0; i < ticketsPerMatch; i++) {
        const t = demoTicket(position, i, ticketsPerMatch);
        if (t.used === used && !taken.has(i) && wanted(t)) {
          taken.add(i);
          return t;
        }
      }
      throw new RangeError(`${ticketsPerMatch} tickets per match are too few for the demo samples`);
    };
    const samples: TicketSample[] = ticketKinds.map(({ kind, label, wanted, code }) => {
      const ticket = pick(wanted, false);
      // The cast is sound because the one kind with 'idCard' accepts member tickets alone, and
      // those have a card.
      return { kind, label, code: code === 'idCard' ? (ticket.idCard as string) : ticket.cryptId, ticket };
    });
    // The first hit is index 50: 50 % 17 is 16, slot 0 is an 'Inteira', and group 5 is back in the
    // first sector.
    const used = pick((t) => inFirstSector(t) && t.admissionType === admissionTypes.inteira, true);
    samples.push({
      kind: 'used',
      label: `Inteira já utilizado, ${firstSector.name}`,
      code: used.cryptId,
      ticket: used,
    });
    // Wraps around, so the last match borrows from the first. The other match's last ticket is
    // used, while its own samples are searched from the low end.
    const nextPosition = (position + 1) % ticketMatches.length;
    const other = demoTicket(nextPosition, ticketsPerMatch - 1, ticketsPerMatch);
    samples.push({
      kind: 'otherMatch',
      label: 'Ingresso de outra partida',
      code: other.cryptId,
      ticket: undefined,
    });
    // The match id in the label gives each match a different unlisted code.
    samples.push({
      kind: 'unlisted',
      label: 'Código fora da lista',
      code: unlistedCode(`match:${match.id}`),
      ticket: undefined,
    });
    return { matchId: match.id, title: match.title, samples };
  });
}

/** Members of the benefits programme to look up by CPF or card, one per payment status. */
export function demoMemberSamples(ticketsPerMatch: number): MemberSample[] {
  const count = memberCount(ticketsPerMatch);
  // Statuses change every two members, so the first hits are index 0 for 'EM_DIA', 4 for
  // 'ATRASADO' and 8 for 'CANCELADO'. With fewer than 9 members the last one throws.
  const first = (status: string) => {
    for (let j = 0; j < count; j++) {
      const m = demoMember(j);
      if (m.paymentStatus === status) return m;
    }
    throw new RangeError(`no seeded member with status ${status}`);
  };
  const sample = (kind: MemberSampleKind, label: string, status: string): MemberSample => {
    const m = first(status);
    return { kind, label, cpf: maskCpf(m.cpf), idCard: m.idCard, name: m.name };
  };
  // The unknown CPF is that of the first index past the seeded members: 2000 tickets give 400
  // members, 0 to 399, so index 400 has a well-formed CPF and no record.
  return [
    sample('emDia', 'Sócio em dia', 'EM_DIA'),
    sample('atrasado', 'Sócio com mensalidade atrasada', 'ATRASADO'),
    sample('cancelado', 'Sócio cancelado', 'CANCELADO'),
    {
      kind: 'unknownCpf',
      label: 'CPF válido sem cadastro',
      cpf: maskCpf(demoMember(count).cpf),
      idCard: undefined,
      name: undefined,
    },
  ];
}

/**
 * The records the backend answers with, exactly as they go on the wire: one definition for the routes, the
 * stores and their tests. The app's model tests parse what a running backend sends against these.
 */

export interface Message {
  responseMessage: string;
  responseCode: number;
}

/** What every reply starts with; a success carries no messages. */
export interface Envelope {
  messages: Message[];
  success: boolean;
  requestId: string;
}

export interface PagingOptions {
  pageSize: number;
  page: number;
  items: number;
  pages: number;
  filter: Record<string, number> | null;
  sort: string;
  dir: 'asc' | 'desc';
}

export interface TicketJson {
  id: number;
  number: number;
  used: boolean;
  admissionType: string;
  sector: string;
  usedDate: string | null;
  sectorId: number;
  memberStatus: boolean;
  idCard: string | null;
  cryptId: string;
}

/** The tickets of a match changed after a sync id, and the sync id to ask from next. */
export interface ChangeSet {
  id: number;
  tickets: TicketJson[];
}

export interface SectorJson {
  id: number;
  name: string;
  info: string;
}

export interface MatchJson {
  id: number;
  title: string;
  date: string;
  stadium: { id: number; name: string; sectors: SectorJson[] };
  homeTeam: { name: string };
  visitorTeam: { name: string };
  homeTeamNickName?: string;
  visitorTeamNickName?: string;
}

interface Named {
  created: string;
  id: number;
  name: string;
}

/** A member of the benefits programme. */
export interface PartnerJson {
  created: string;
  name: string;
  paymentStatus: string;
  team: Named;
  plan: Named;
}

/** The user a log-in admits. */
export interface LoginUserJson {
  id: number;
  name: string;
  email: string;
  teamId: number;
  memberId: number;
  cpfCnpj: string;
  authorities: { authority: string }[];
}

export interface LoginReply extends Envelope {
  token: string;
  data: LoginUserJson;
}

export interface MatchesReply extends Envelope {
  data: MatchJson[];
  pagingOptions: PagingOptions;
}

export interface TicketPageReply extends Envelope {
  data: TicketJson[];
  pagingOptions: PagingOptions;
}

export interface ChangeSetReply extends Envelope {
  data: ChangeSet;
}

export interface OnlineCheckReply extends Envelope {
  data: TicketJson;
}

/** A match's admissions so far: tickets used out of its list, and those one gate let in. */
export interface MatchTotals {
  admitted: number;
  tickets: number;
  /** Reads the asking device uploaded that admitted a fan; 0 when it named no device. */
  gate: number;
}

export interface TotalsReply extends Envelope {
  data: MatchTotals;
}

/** A match the supervisors' panel may follow. */
export interface PanelMatchJson {
  id: number;
  title: string;
  date: string;
}

export interface PanelMatchesReply extends Envelope {
  data: PanelMatchJson[];
}

/** One gate of a match: a device and the operator it named, with what its reads became. */
export interface GateJson {
  deviceId: string;
  operator: string;
  reads: number;
  admitted: number;
  refused: number;
  alreadyUsed: number;
  /** The time of its latest read as the device wrote it; null when it sent only unreadable times. */
  lastRead: string | null;
  /** Nothing read for more than 5 minutes before the latest read of another gate. */
  silent: boolean;
  /** Reads whose own time cannot be true (the phone's clock set wrong). */
  flagged: number;
}

export interface SectorTotalsJson {
  sector: string;
  admissionType: string;
  admitted: number;
  sold: number;
}

/** Admissions per 5 minutes and sector: `starts` are the buckets' first minutes, `counts` one per start. */
export interface AdmissionSeriesJson {
  starts: string[];
  sectors: { sector: string; counts: number[] }[];
}

/** A read of a ticket at one gate, by whom and when. */
export interface GateReadJson {
  deviceId: string;
  operator: string;
  readDate: string;
}

/** A ticket let in at one gate and read as already used at another. */
export interface DoubleAdmissionJson {
  number: number;
  sector: string;
  accepted: GateReadJson;
  alreadyUsed: GateReadJson;
}

/** A read kept with a time its phone's clock cannot have been right about, and when it arrived. */
export interface FlaggedReadJson extends GateReadJson {
  /** The ticket's number; null for a code the match does not list. */
  number: number | null;
  /** When the backend received it (ISO 8601, UTC). */
  receivedAt: string;
  outcome: string;
}

export interface PanelOverview {
  gates: GateJson[];
  sectors: SectorTotalsJson[];
  series: AdmissionSeriesJson;
  doubles: DoubleAdmissionJson[];
  flagged: FlaggedReadJson[];
}

export interface PanelOverviewReply extends Envelope {
  data: PanelOverview;
}

export interface MemberReply extends Envelope {
  data: PartnerJson;
}

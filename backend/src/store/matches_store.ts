import type { MatchJson, SectorJson } from '../wire';
import type { Db } from './database';
import { localDateTime } from './local_time';

interface MatchRow {
  id: number;
  title: string;
  date: string;
  stadium_id: number;
  stadium_name: string;
  home_name: string;
  visitor_name: string;
  home_nick: string | null;
  visitor_nick: string | null;
}

export class MatchesStore {
  /** Matches whose list is known to have been served, so that serving a page writes nothing. */
  private readonly served = new Set<number>();

  constructor(private readonly db: Db) {}

  /** Notes, the first time only, when a device was first sent the match's tickets. */
  noteListServed(matchId: number): void {
    if (this.served.has(matchId)) return;
    this.db
      .prepare('UPDATE matches SET list_served_at = ? WHERE id = ? AND list_served_at IS NULL')
      .run(localDateTime(new Date()), matchId);
    this.served.add(matchId);
  }

  /** The matches with the given status that `club` (a team id) hosts. */
  countByStatus(status: number, club: number): number {
    return (
      this.db
        .prepare<[number, number], { n: number }>(
          'SELECT count(*) AS n FROM matches WHERE status = ? AND home_team_id = ?',
        )
        .get(status, club)?.n ?? 0
    );
  }

  /** One page of the matches with the given status that `club` hosts, in kick-off order. */
  listByStatus(status: number, club: number, page: number, pageSize: number): MatchJson[] {
    const rows = this.db
      .prepare<[number, number, number, number], MatchRow>(
        `SELECT m.id, m.title, m.date, m.stadium_id, s.name AS stadium_name, h.name AS home_name,
                v.name AS visitor_name, m.home_nick, m.visitor_nick
         FROM matches m JOIN stadiums s ON s.id = m.stadium_id
           JOIN teams h ON h.id = m.home_team_id JOIN teams v ON v.id = m.visitor_team_id
         WHERE m.status = ? AND m.home_team_id = ? ORDER BY m.kickoff_ms, m.id LIMIT ? OFFSET ?`,
      )
      .all(status, club, pageSize, (page - 1) * pageSize);
    const sectors = this.db.prepare<[number], SectorJson>(
      'SELECT id, name, info FROM sectors WHERE stadium_id = ? ORDER BY id',
    );
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      date: row.date,
      stadium: { id: row.stadium_id, name: row.stadium_name, sectors: sectors.all(row.stadium_id) },
      homeTeam: { name: row.home_name },
      visitorTeam: { name: row.visitor_name },
      ...(row.home_nick === null ? {} : { homeTeamNickName: row.home_nick }),
      ...(row.visitor_nick === null ? {} : { visitorTeamNickName: row.visitor_nick }),
    }));
  }

  /** True when the match is stored and `club` hosts it: a club's users see only its own matches. */
  exists(matchId: number, club: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM matches WHERE id = ? AND home_team_id = ?').get(matchId, club) !==
      undefined
    );
  }

  /** The version counter's value when the match's ticket list was published. */
  publishedVersion(matchId: number): number | undefined {
    return this.db
      .prepare<[number], { published_version: number }>('SELECT published_version FROM matches WHERE id = ?')
      .get(matchId)?.published_version;
  }
}

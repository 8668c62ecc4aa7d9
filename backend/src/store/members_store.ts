/*
 * Looks up one member by CPF or card code and turns the flat row, joined with its team and plan,
 * into a nested PartnerJson. Both public lookups share one private query and differ only in the
 * column compared.
 */
import type { PartnerJson } from '../wire';
import type { Db } from './database';

interface MemberRow {
  created: string;
  name: string;
  payment_status: string;
  team_id: number;
  team_name: string;
  team_created: string;
  plan_id: number;
  plan_name: string;
  plan_created: string;
}

export class MembersStore {
  constructor(private readonly db: Db) {}

  findByCpf(cpfDigits: string): PartnerJson | undefined {
    return this.find('cpf', cpfDigits);
  }

  findByIdCard(idCard: string): PartnerJson | undefined {
    return this.find('id_card', idCard);
  }

  /**
   * A placeholder can't stand for a column name, so it goes into the SQL text, limited by its type
   * to two literals. Both columns are UNIQUE, so at most one row matches.
   */
  private find(column: 'cpf' | 'id_card', value: string): PartnerJson | undefined {
    const row = this.db
      .prepare<[string], MemberRow>(
        `SELECT m.created, m.name, m.payment_status, t.id AS team_id, t.name AS team_name,
                t.created AS team_created, p.id AS plan_id, p.name AS plan_name, p.created AS plan_created
         FROM members m JOIN teams t ON t.id = m.team_id JOIN plans p ON p.id = m.plan_id
         WHERE m.${column} = ?`,
      )
      .get(value);
    if (row === undefined) return undefined;
    return {
      created: row.created,
      name: row.name,
      paymentStatus: row.payment_status,
      team: { created: row.team_created, id: row.team_id, name: row.team_name },
      plan: { created: row.plan_created, id: row.plan_id, name: row.plan_name },
    };
  }
}

import type { Generated } from 'kysely';

export interface AdminTables {
  /** Times ISO, UTC; before and after are JSON objects of the fields that changed ({} for none). */
  audit_log: {
    id: Generated<number>;
    at: string;
    staff_id: number;
    kind: string;
    subject: string;
    before_json: string;
    after_json: string;
  };
}

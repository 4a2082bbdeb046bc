/*
 * Holds one user's identity, branch details and authorization value as a frozen object and
 * converts it to and from a database row. The constructor stores its fields unchecked; a row is
 * checked column by column by the row helpers before it reaches that same constructor. Absent
 * values are undefined in the object and null in the row.
 */
import { optionalText, requireText, type RowMap } from './row-map';

/** The logged-in employee. */
export class AppUser {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly branchId: string | undefined;
  readonly branchName: string | undefined;
  readonly position: string | undefined;
  /** The full authorization value: token type, one space, token. */
  readonly accessToken: string | undefined;

  constructor(fields: {
    id: string;
    username: string;
    name: string;
    branchId?: string;
    branchName?: string;
    position?: string;
    accessToken?: string;
  }) {
    this.id = fields.id;
    this.username = fields.username;
    this.name = fields.name;
    this.branchId = fields.branchId;
    this.branchName = fields.branchName;
    this.position = fields.position;
    this.accessToken = fields.accessToken;
    Object.freeze(this);
  }

  /**
   * The keys are the column names of the `users` table, and absent fields are written as explicit
   * nulls rather than left out.
   */
  toMap(): RowMap {
    return {
      user_id: this.id,
      username: this.username,
      name: this.name,
      branch_id: this.branchId ?? null,
      branch_name: this.branchName ?? null,
      position: this.position ?? null,
      access_token: this.accessToken ?? null,
    };
  }

  /**
   * A null in `user_id`, `username` or `name` throws; in the other columns it comes back as
   * undefined.
   */
  static fromMap(row: RowMap): AppUser {
    return new AppUser({
      id: requireText(row, 'user_id'),
      username: requireText(row, 'username'),
      name: requireText(row, 'name'),
      branchId: optionalText(row, 'branch_id'),
      branchName: optionalText(row, 'branch_name'),
      position: optionalText(row, 'position'),
      accessToken: optionalText(row, 'access_token'),
    });
  }
}

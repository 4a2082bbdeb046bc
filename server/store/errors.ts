/** An employee or console account already has the user name (compared regardless of case). */
export class UsernameTakenError extends Error {
  constructor(username: string) {
    super(`Username "${username}" sudah dipakai.`);
    this.name = 'UsernameTakenError';
  }
}

/** The database was migrated by a newer server than this one; this one must not touch it. */
export class SchemaTooNewError extends Error {
  constructor(unknownMigrations: readonly string[]) {
    super(
      `The database schema is newer than this server: it has migration(s) ${unknownMigrations.join(', ')} ` +
        'that this version does not know. Run the newer server version, or restore a backup made with this one.',
    );
    this.name = 'SchemaTooNewError';
  }
}

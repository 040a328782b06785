/*
 * Loads a parsed seed into the service database and records in setup_marks that this was done.
 * Statements are prepared first, then one transaction goes through servers, groups, accounts,
 * associations, library files, categories and server files. Accounts have to go in before
 * associations, which look up their owner among the rows just inserted. seedDatabase does not look
 * at the mark itself, so isSeeded has to be asked beforehand.
 */
import { firmwarePackage } from '../downloads/firmwarePackage';
import { hashPasswordSync } from '../security/passwords';
import { hashSecret } from '../security/secrets';
import type { ServiceDatabase } from './openDatabase';
import type { Seed } from './readSeed';

/**
 * Written by seedDatabase and looked up by isSeeded. With another value, databases seeded earlier
 * would count as fresh and be seeded a second time.
 */
const SEEDED = 'seeded';

/** Whether the seed has been written whole; decided by its mark, never by tables existing. */
export function isSeeded(db: ServiceDatabase): boolean {
  // The setup_marks table has to exist already: preparing a statement against a missing table
  // throws.
  return db.prepare('SELECT 1 FROM setup_marks WHERE name = ?').get(SEEDED) !== undefined;
}

/**
 * Fills a fresh database from the seed, all or nothing, together with the mark that says so:
 * a start killed before the commit leaves no mark, and the next start seeds again.
 * Passwords and codes go in hashed.
 */
export function seedDatabase(db: ServiceDatabase, seed: Seed): void {
  const insertServer = db.prepare(
    'INSERT INTO tak_servers (server_id, server_name, ip_address) VALUES (?, ?, ?)',
  );
  const insertTakUser = db.prepare('INSERT INTO tak_users (server_id, username) VALUES (?, ?)');
  const insertGroup = db.prepare(
    'INSERT INTO groups (quendel_id, group_name, group_owner, group_limit) VALUES (?, ?, ?, ?)',
  );
  const insertAccount = db.prepare(`INSERT INTO accounts (
      id, email, password_hash, first_name, last_name, username, user_type, group_role,
      quendel_id, droplet_id, ip_address, email_verification, second_factor, totp_secret,
      mfa_email_field, server_id
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertBackupCode = db.prepare(
    'INSERT INTO backup_codes (account_id, code_hash) VALUES (?, ?)',
  );
  const accountIdByEmail = db.prepare('SELECT id FROM accounts WHERE email = ?');
  const insertAssociation = db.prepare(`INSERT INTO associations
      (association_id, account_id, server_id, username, position) VALUES (?, ?, ?, ?, ?)`);
  const insertLibraryFile = db.prepare(`INSERT INTO library_files (
      id, folder_name, plugin_name, description, company_name, atak_version, website, file_url,
      file_name, hosted_size, without_scheme, position
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertHostedFile = db.prepare(
    'INSERT INTO hosted_files (file_url, media_type, content) VALUES (?, ?, ?)',
  );
  const insertCategory = db.prepare(
    'INSERT INTO server_file_categories (name, position) VALUES (?, ?)',
  );
  const insertServerFile = db.prepare(`INSERT INTO server_files
      (id, server_id, file_name, category, file_size, created_at, description)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);

  // Demo accounts that share a password share its hash, so a large seed is still quick to load.
  const hashes = new Map<string, string>();
  // Hashes a password the first time it is met and reuses the result after that: ten accounts with
  // one password cost one hashPasswordSync call. The map lasts only for this seeding.
  const hashOf = (password: string): string => {
    let hash = hashes.get(password);
    if (hash === undefined) {
      hash = hashPasswordSync(password);
      hashes.set(password, hash);
    }
    return hash;
  };

  // This builds the transaction function, and the call at its end runs it. An error thrown
  // anywhere inside, such as the one for an unknown association owner, undoes every row.
  db.transaction(() => {
    for (const server of seed.takServers) {
      insertServer.run(server.serverId, server.serverName ?? null, server.IP_Address);
      for (const user of server.takUsers) insertTakUser.run(server.serverId, user.username);
    }
    for (const group of seed.groups) {
      insertGroup.run(group.quendelID, group.groupName, group.groupOwner, group.groupLimit);
    }
    for (const account of seed.accounts) {
      // Values bind by position, so their order must follow the column list of insertAccount.
      // Absent optional fields become NULL, except mfaEmailField, which falls back to 'email'; the
      // verification flag is stored as 1 or 0.
      insertAccount.run(
        account._id,
        account.email,
        hashOf(account.password),
        account.firstName,
        account.lastName,
        account.username,
        account.userType,
        account.groupRole ?? null,
        account.quendelID ?? null,
        account.droplet_id ?? null,
        account.IP_Address ?? null,
        account.emailVerification ? 1 : 0,
        account.secondFactor,
        account.totpSecret ?? null,
        account.mfaEmailField ?? 'email',
        account.serverId ?? null,
      );
      for (const code of account.backupCodes ?? []) {
        insertBackupCode.run(account._id, hashSecret(code));
      }
    }
    seed.associations.forEach((association, position) => {
      // The seed names an association's owner by email, while the table holds the account id.
      const owner = accountIdByEmail.get(association.email) as { id: string } | undefined;
      if (!owner)
        throw new Error(
          `Association ${association.associationId}: no account ${association.email}`,
        );
      insertAssociation.run(
        association.associationId,
        owner.id,
        association.serverId,
        association.username ?? null,
        position,
      );
    });
    // The index is kept as the row's position, so the seed's order can be restored: the third file
    // gets 2.
    seed.library.forEach((file, position) => {
      insertLibraryFile.run(
        file._id,
        file.folderName,
        file.pluginName,
        file.description,
        file.companyName,
        file.atakVersion,
        file.website,
        file.fileURL,
        file.fileName,
        file.hostedSize ?? null,
        file.withoutScheme ? 1 : 0,
        position,
      );
      // Only rows that describe a package get hosted bytes, built here and stored under the same
      // URL as the library row. The media type stays application/zip even for the "notZip" fault,
      // whose bytes are plain text.
      if (file.dfuPackage) {
        insertHostedFile.run(file.fileURL, 'application/zip', firmwarePackage(file.dfuPackage));
      }
    });
    seed.serverFileCategories.forEach((name, position) => insertCategory.run(name, position));
    for (const file of seed.serverFiles) {
      insertServerFile.run(
        file._id,
        file.serverId,
        file.fileName,
        file.category,
        file.fileSize,
        file.createdAt,
        file.description ?? null,
      );
    }
    db.prepare('INSERT INTO setup_marks (name, done_at) VALUES (?, ?)').run(
      SEEDED,
      new Date().toISOString(),
    );
  })();
}

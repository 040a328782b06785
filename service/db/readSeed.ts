/*
 * Reads the seed folder's JSON files and turns them into one typed `Seed`, or into a failure that
 * says where the data is wrong. Small field readers check one value each and throw with its path;
 * the row builders combine them, and the folder parser runs these file by file. The first wrong
 * value ends the whole read, so a caller gets a complete seed or none. Rows are checked one at a
 * time, and references between files, such as an association's email, are not looked up here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { errorText, fail, ok, type Result } from '../../platform/result';

/**
 * The same five values stand in the CHECK on `accounts.second_factor` in the first migration. A
 * new one needs a schema step as well, or the database refuses the row.
 */
export const SECOND_FACTORS = [
  'none',
  'email',
  'authenticator',
  'backup',
  'setup_required',
] as const;
export type SecondFactor = (typeof SECOND_FACTORS)[number];

/** One demo account, as a person reads it in accounts.json. */
export interface SeedAccount {
  _id: string;
  kind: string;
  email: string;
  /**
   * Plain text in the seed file, while the `accounts` table has a column for a hash only.
   */
  password: string;
  firstName: string;
  lastName: string;
  username: string;
  userType: string;
  groupRole?: string;
  quendelID?: string;
  droplet_id?: string;
  IP_Address?: string;
  emailVerification: boolean;
  secondFactor: SecondFactor;
  totpSecret?: string;
  backupCodes?: string[];
  /** Which reply field carries the hidden address of an MFA challenge. */
  mfaEmailField?: 'email' | 'maskedEmail';
  /** The TAK server a QEL sign-in binds to; the first association when absent. */
  serverId?: string;
}

export interface SeedGroup {
  groupName: string;
  quendelID: string;
  groupOwner: string;
  groupLimit: number;
}

export interface SeedTakServer {
  serverId: string;
  serverName?: string;
  IP_Address: string;
  takUsers: { username: string }[];
}

export interface SeedAssociation {
  associationId: string;
  /**
   * Names the account by its email, where the `associations` table holds an account id.
   */
  email: string;
  serverId: string;
  username?: string;
}

export interface SeedLibraryFile {
  _id: string;
  folderName: string;
  pluginName: string;
  description: string;
  companyName: string;
  atakVersion: string;
  website: string;
  /** A path on this service, "/downloads/<name>". */
  fileURL: string;
  fileName: string;
  /** Size of the generated content; absent when the download host does not have the file. */
  hostedSize?: number;
  /** Answered as host:port/path, with no scheme. */
  withoutScheme?: boolean;
  /** The file is a firmware package that the service builds at seed time. */
  dfuPackage?: SeedDfuPackage;
}

/** A firmware package for Secure DFU, built from an image of the service's own. */
export interface SeedDfuPackage {
  /** The version its manifest and init packet name. */
  firmwareVersion: string;
  imageSize: number;
  /** "wrongCrc": the init packet announces a CRC the image does not have; "notZip": no zip at all. */
  fault?: 'wrongCrc' | 'notZip';
}

export interface SeedServerFile {
  _id: string;
  serverId: string;
  fileName: string;
  category: string;
  fileSize: number;
  createdAt: string;
  description?: string;
}

export interface Seed {
  accounts: SeedAccount[];
  groups: SeedGroup[];
  takServers: SeedTakServer[];
  associations: SeedAssociation[];
  library: SeedLibraryFile[];
  serverFileCategories: string[];
  serverFiles: SeedServerFile[];
}

/**
 * Resolved from this module's own folder, not from the working directory: `service/db` leads to
 * `service/seed`. The seed folder must stay beside the `db` folder wherever the code runs.
 */
export const DEFAULT_SEED_DIR = path.join(__dirname, '..', 'seed');

type Json = Record<string, unknown>;

/**
 * Lets a check deep inside a row abandon the whole parse; `readSeed` catches it at the top.
 */
class SeedError extends Error {}

function readJson(dir: string, file: string): unknown {
  return JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as unknown;
}

/**
 * Checks the outer shape only and leaves the fields to the caller. `where` is the path so far, so
 * a bad second entry of groups.json is reported as "groups.json[1]". Arrays and null are refused
 * by name because `typeof` calls both "object".
 */
function objects(value: unknown, where: string): Json[] {
  if (!Array.isArray(value)) throw new SeedError(`${where}: expected an array`);
  return value.map((item, index) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new SeedError(`${where}[${index}]: expected an object`);
    }
    return item as Json;
  });
}

/**
 * An empty text passes; only a missing value or another type is refused.
 */
function text(item: Json, field: string, where: string): string {
  const value = item[field];
  if (typeof value !== 'string') throw new SeedError(`${where}.${field}: expected a text`);
  return value;
}

function optionalText(item: Json, field: string, where: string): string | undefined {
  // Only a missing field counts as absent. An explicit null goes on to `text` and is refused.
  return item[field] === undefined ? undefined : text(item, field, where);
}

function count(item: Json, field: string, where: string): number {
  const value = item[field];
  // Refuses 1.5, -1 and whole numbers beyond 2^53 - 1, which a JavaScript number cannot hold
  // exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new SeedError(`${where}.${field}: expected a whole number of 0 or more`);
  }
  return value;
}

function flag(item: Json, field: string, where: string): boolean {
  // Missing and null both read as false, unlike the optional texts, where null is an error.
  const value = item[field] ?? false;
  if (typeof value !== 'boolean') throw new SeedError(`${where}.${field}: expected true or false`);
  return value;
}

function texts(item: Json, field: string, where: string): string[] | undefined {
  const value = item[field];
  // Keeps a missing list apart from an empty one, so the caller can choose what absence means.
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new SeedError(`${where}.${field}: expected an array of texts`);
  }
  return value as string[];
}

/**
 * The anchors make the whole text count: "ABC" is too short, and "abcd1234" fails on its small
 * letters.
 */
const BACKUP_CODE = /^[A-Z0-9]{8}$/;

function account(item: Json, where: string): SeedAccount {
  const secondFactor = text(item, 'secondFactor', where);
  // The cast widens the tuple to plain strings, since its own `includes` would not accept an
  // arbitrary string as argument.
  if (!(SECOND_FACTORS as readonly string[]).includes(secondFactor)) {
    throw new SeedError(`${where}.secondFactor: one of ${SECOND_FACTORS.join(', ')}`);
  }
  const backupCodes = texts(item, 'backupCodes', where);
  if (backupCodes?.some((code) => !BACKUP_CODE.test(code))) {
    throw new SeedError(`${where}.backupCodes: eight capital letters or digits each`);
  }
  const mfaEmailField = optionalText(item, 'mfaEmailField', where);
  if (mfaEmailField !== undefined && mfaEmailField !== 'email' && mfaEmailField !== 'maskedEmail') {
    throw new SeedError(`${where}.mfaEmailField: "email" or "maskedEmail"`);
  }
  const totpSecret = optionalText(item, 'totpSecret', where);
  // This rule and the next tie two fields together, so they name the row and not a single field.
  // An account must carry what its second factor needs; a secret or codes on an account with
  // another factor are accepted.
  if (secondFactor === 'authenticator' && totpSecret === undefined) {
    throw new SeedError(`${where}: an authenticator account needs a totpSecret`);
  }
  if (secondFactor === 'backup' && (backupCodes === undefined || backupCodes.length === 0)) {
    throw new SeedError(`${where}: a backup-code account needs backupCodes`);
  }
  return {
    _id: text(item, '_id', where),
    kind: text(item, 'kind', where),
    email: text(item, 'email', where),
    password: text(item, 'password', where),
    firstName: text(item, 'firstName', where),
    lastName: text(item, 'lastName', where),
    username: text(item, 'username', where),
    userType: text(item, 'userType', where),
    groupRole: optionalText(item, 'groupRole', where),
    quendelID: optionalText(item, 'quendelID', where),
    droplet_id: optionalText(item, 'droplet_id', where),
    IP_Address: optionalText(item, 'IP_Address', where),
    emailVerification: flag(item, 'emailVerification', where),
    secondFactor: secondFactor as SecondFactor,
    totpSecret,
    backupCodes,
    mfaEmailField,
    serverId: optionalText(item, 'serverId', where),
  };
}

function libraryFile(item: Json, where: string): SeedLibraryFile {
  const fileURL = text(item, 'fileURL', where);
  // Only the start of the path is checked, so a full URL with a scheme and host is refused.
  if (!fileURL.startsWith('/downloads/')) {
    throw new SeedError(`${where}.fileURL: a path under "/downloads/"`);
  }
  // An absent `hostedSize` stays undefined while 0 is kept as a real size, because absence means
  // that the download host lacks the file.
  return {
    _id: text(item, '_id', where),
    folderName: text(item, 'folderName', where),
    pluginName: text(item, 'pluginName', where),
    description: text(item, 'description', where),
    companyName: text(item, 'companyName', where),
    atakVersion: text(item, 'atakVersion', where),
    website: text(item, 'website', where),
    fileURL,
    fileName: text(item, 'fileName', where),
    hostedSize: item.hostedSize === undefined ? undefined : count(item, 'hostedSize', where),
    withoutScheme: flag(item, 'withoutScheme', where),
    dfuPackage: item.dfuPackage === undefined ? undefined : dfuPackage(item.dfuPackage, where),
  };
}

function dfuPackage(value: unknown, where: string): SeedDfuPackage {
  // The nested path makes errors read like "library.json[2].dfuPackage.imageSize".
  const at = `${where}.dfuPackage`;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SeedError(`${at}: expected an object`);
  }
  const item = value as Json;
  const fault = item.fault;
  // Null is refused here too; a package without a fault must leave the field out.
  if (fault !== undefined && fault !== 'wrongCrc' && fault !== 'notZip') {
    throw new SeedError(`${at}.fault: "wrongCrc" or "notZip"`);
  }
  const imageSize = count(item, 'imageSize', at);
  // `count` accepts 0, so an empty image needs this check of its own.
  if (imageSize === 0) throw new SeedError(`${at}.imageSize: at least one byte`);
  // Without a fault the key is left out, not set to undefined.
  return {
    firmwareVersion: text(item, 'firmwareVersion', at),
    imageSize,
    ...(fault !== undefined ? { fault } : {}),
  };
}

/**
 * Files are read in a fixed order, accounts first and server files last. With mistakes in two
 * files, only the one in the earlier file is reported until it is corrected.
 */
function parseSeed(dir: string): Seed {
  const accounts = objects(readJson(dir, 'accounts.json'), 'accounts.json').map((item, index) =>
    account(item, `accounts.json[${index}]`),
  );
  const groups = objects(readJson(dir, 'groups.json'), 'groups.json').map((item, index) => {
    const where = `groups.json[${index}]`;
    return {
      groupName: text(item, 'groupName', where),
      quendelID: text(item, 'quendelID', where),
      groupOwner: text(item, 'groupOwner', where),
      groupLimit: count(item, 'groupLimit', where),
    };
  });
  // A server without `takUsers` gets an empty list. A bad user is reported with both indexes, as
  // in "takServers.json[0].takUsers[1].username".
  const takServers = objects(readJson(dir, 'takServers.json'), 'takServers.json').map(
    (item, index) => {
      const where = `takServers.json[${index}]`;
      return {
        serverId: text(item, 'serverId', where),
        serverName: optionalText(item, 'serverName', where),
        IP_Address: text(item, 'IP_Address', where),
        takUsers: objects(item.takUsers ?? [], `${where}.takUsers`).map((user, userIndex) => ({
          username: text(user, 'username', `${where}.takUsers[${userIndex}]`),
        })),
      };
    },
  );
  const associations = objects(readJson(dir, 'associations.json'), 'associations.json').map(
    (item, index) => {
      const where = `associations.json[${index}]`;
      return {
        associationId: text(item, 'associationId', where),
        email: text(item, 'email', where),
        serverId: text(item, 'serverId', where),
        username: optionalText(item, 'username', where),
      };
    },
  );
  const library = objects(readJson(dir, 'library.json'), 'library.json').map((item, index) =>
    libraryFile(item, `library.json[${index}]`),
  );
  const serverFilesJson = readJson(dir, 'serverFiles.json');
  // This file holds an object with two lists, not an array of rows. An array would pass this test,
  // but it has no `files` property and so fails below with "serverFiles.json.files: expected an
  // array".
  if (serverFilesJson === null || typeof serverFilesJson !== 'object') {
    throw new SeedError('serverFiles.json: expected an object');
  }
  const serverFilesObject = serverFilesJson as Json;
  // Missing categories become an empty list, whereas `files` is required.
  const serverFileCategories = texts(serverFilesObject, 'categories', 'serverFiles.json') ?? [];
  const serverFiles = objects(serverFilesObject.files, 'serverFiles.json.files').map(
    (item, index) => {
      const where = `serverFiles.json.files[${index}]`;
      return {
        _id: text(item, '_id', where),
        serverId: text(item, 'serverId', where),
        fileName: text(item, 'fileName', where),
        category: text(item, 'category', where),
        fileSize: count(item, 'fileSize', where),
        createdAt: text(item, 'createdAt', where),
        description: optionalText(item, 'description', where),
      };
    },
  );
  return {
    accounts,
    groups,
    takServers,
    associations,
    library,
    serverFileCategories,
    serverFiles,
  };
}

/** Reads and checks the seed files; a bad file is reported with the field that is wrong. */
export function readSeed(dir: string = DEFAULT_SEED_DIR): Result<Seed> {
  // Also catches a missing file and malformed JSON, so these come back as a failed `Result` as
  // well, and the caller has to check `ok` before using the value.
  try {
    return ok(parseSeed(dir));
  } catch (error) {
    return fail(`Seed in ${dir} is not usable: ${errorText(error)}`);
  }
}

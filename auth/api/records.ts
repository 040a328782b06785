/**
 * Reply envelope and records of the dashboard service, with the service's own field names.
 * A field that a reply may lack is optional.
 */

export interface Envelope {
  status?: string;
  data?: unknown;
  error?: string;
  message?: string;
  token?: string;
  mfaToken?: string;
  email?: string;
  maskedEmail?: string;
  preferredMethod?: string;
  userId?: string;
  deviceToken?: string;
  downloadURL?: string;
  [field: string]: unknown;
}

export type UserType = 'Admin' | 'NORVIK_group' | 'norvikMobile' | 'quendelsuperadmin' | string;
export type GroupRole = 'Admin' | 'Manager' | 'Member' | string;

/** `data` of "/userData". */
export interface UserRecord {
  _id: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  username?: string;
  userType?: UserType;
  groupRole?: GroupRole;
  quendelID?: string;
  droplet_id?: string;
  IP_Address?: string;
  emailVerificationEnabled?: boolean;
}

/** One TAK server the account may switch to. */
export interface ServerEntry {
  associationId: string;
  serverId: string;
  serverName?: string;
  IP_Address?: string;
  username?: string;
}

/** `data` of "/api/users/userData". */
export interface QelUserRecord {
  firstName?: string;
  lastName?: string;
  username?: string;
  userType?: UserType;
  groupRole?: GroupRole;
  serverId: string;
  serverName?: string;
  IP_Address?: string;
  servers?: ServerEntry[];
}

export interface GroupRecord {
  groupName: string;
  quendelID: string;
  groupOwner: string;
}

/** One row of "/getUsers". */
export interface UserListRow {
  _id: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  username?: string;
  groupRole?: GroupRole;
  quendelID?: string;
}

/** One row of "/getFiles". */
export interface LibraryFileRow {
  _id: string;
  folderName: string;
  pluginName: string;
  description: string;
  companyName: string;
  atakVersion: string;
  website: string;
  fileURL: string;
  fileName: string;
  /** The file's SHA-256 (hexadecimal), where the service gives one; a download is checked against it. */
  sha256?: string;
}

/** One element of the server file list. */
export interface ServerFileRow {
  _id: string;
  fileName: string;
  category: string;
  fileSize: number;
  createdAt: string;
  description?: string;
  /** The content's SHA-256 (hexadecimal), where the service gives one; a download is checked against it. */
  sha256?: string;
}

/** One entry of the bare array that "/tak-user-info" answers. */
export interface TakUserEntry {
  username: string;
  [field: string]: unknown;
}

export type MfaMethod = 'email' | 'authenticator' | 'backup';

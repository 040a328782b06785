import { DashboardAccountEndpoints, type AccountInfo } from './DashboardAccountEndpoints';
import { GroupEndpoints } from './GroupEndpoints';
import { LibraryEndpoints } from './LibraryEndpoints';
import { QelEndpoints } from './QelEndpoints';
import { ServerFileEndpoints, type ServerFileUpload } from './ServerFileEndpoints';
import { ServiceEnvelope, type ServiceClientOptions } from './ServiceEnvelope';
import { TakEndpoints } from './TakEndpoints';

export type { AccountInfo } from './DashboardAccountEndpoints';
export type { MfaChallenge, QelSignIn, QelUserDataOutcome } from './QelEndpoints';
export type { ServerFileUpload, UploadFilePart } from './ServerFileEndpoints';
export type { FetchFunction, ServiceClientOptions } from './ServiceEnvelope';

/**
 * Client for every request the app sends to the dashboard service. Each call returns a typed
 * outcome and never throws; stored credentials are read at the moment of each request. The
 * endpoints live with their family, each around the one `ServiceEnvelope` that sends the requests
 * and reads their replies.
 */
export class ServiceClient {
  private readonly qel: QelEndpoints;
  private readonly accounts: DashboardAccountEndpoints;
  private readonly groups: GroupEndpoints;
  private readonly tak: TakEndpoints;
  private readonly library: LibraryEndpoints;
  private readonly serverFiles: ServerFileEndpoints;

  constructor(options: ServiceClientOptions) {
    const service = new ServiceEnvelope(options);
    this.qel = new QelEndpoints(service);
    this.accounts = new DashboardAccountEndpoints(service);
    this.groups = new GroupEndpoints(service);
    this.tak = new TakEndpoints(service);
    this.library = new LibraryEndpoints(service);
    this.serverFiles = new ServerFileEndpoints(service);
  }

  // QEL sign-in and the QEL user ("/api/users", "/api/mfa"): `QelEndpoints`.

  /** POST "/api/users/login-user". */
  qelLogin(identifier: string, password: string, deviceToken: string | null) {
    return this.qel.qelLogin(identifier, password, deviceToken);
  }

  /** POST "/api/mfa/send-email-code". */
  sendEmailCode(tempToken: string) {
    return this.qel.sendEmailCode(tempToken);
  }

  /** POST "/api/mfa/verify-email-code". */
  verifyEmailCode(tempToken: string, code: string) {
    return this.qel.verifyEmailCode(tempToken, code);
  }

  /** POST "/api/mfa/verify". */
  verifyMfaCode(tempToken: string, code: string, useBackupCode: boolean) {
    return this.qel.verifyMfaCode(tempToken, code, useBackupCode);
  }

  /** POST "/api/users/complete-mfa-login". */
  completeMfaLogin(userId: string, rememberDevice: boolean, tempToken: string) {
    return this.qel.completeMfaLogin(userId, rememberDevice, tempToken);
  }

  /** POST "/api/users/userData". */
  qelUserData() {
    return this.qel.qelUserData();
  }

  /** POST "/api/users/switch-server". */
  switchServer(associationId: string) {
    return this.qel.switchServer(associationId);
  }

  // Dashboard accounts: `DashboardAccountEndpoints`.

  /** POST "/login-user". */
  loginUser(email: string, password: string) {
    return this.accounts.loginUser(email, password);
  }

  /** POST "/verify-code". */
  verifyCode(email: string, code: string) {
    return this.accounts.verifyCode(email, code);
  }

  /** POST "/userData". */
  userData() {
    return this.accounts.userData();
  }

  /** GET "/getUsers". */
  getUsers() {
    return this.accounts.getUsers();
  }

  /** POST "/register". */
  register(body: Record<string, unknown>, withDashboardToken: boolean) {
    return this.accounts.register(body, withDashboardToken);
  }

  /** POST "/deleteUser". */
  deleteUser(userid: string, dropletId?: string) {
    return this.accounts.deleteUser(userid, dropletId);
  }

  /** POST "/update-role". */
  updateRole(email: string, groupRole: string) {
    return this.accounts.updateRole(email, groupRole);
  }

  /** POST "/editInfo". */
  editInfo(fields: AccountInfo) {
    return this.accounts.editInfo(fields);
  }

  /** POST "/reset-password/<id>". */
  resetPassword(userId: string, newPassword: string, currentPassword: string) {
    return this.accounts.resetPassword(userId, newPassword, currentPassword);
  }

  /** POST "/update-verification-preference". */
  updateVerificationPreference(email: string, verificationPreference: boolean) {
    return this.accounts.updateVerificationPreference(email, verificationPreference);
  }

  // Groups: `GroupEndpoints`.

  /** POST "/groupData". */
  groupData(quendelID?: string) {
    return this.groups.groupData(quendelID);
  }

  /** POST "/groupRegister". */
  groupRegister(groupName: string, quendelID: string, groupOwner: string) {
    return this.groups.groupRegister(groupName, quendelID, groupOwner);
  }

  // TAK servers: `TakEndpoints`.

  /** POST "/create-tak-user". */
  createTakUser(username: string, password: string, ip: string) {
    return this.tak.createTakUser(username, password, ip);
  }

  /** DELETE "/delete-tak-user". */
  deleteTakUser(username: string, ip: string) {
    return this.tak.deleteTakUser(username, ip);
  }

  /** POST "/restart-tak". */
  restartTak(ip: string) {
    return this.tak.restartTak(ip);
  }

  /** POST "/tak-user-info". */
  takUserInfo(ip: string) {
    return this.tak.takUserInfo(ip);
  }

  // The content library: `LibraryEndpoints`.

  /** GET "/getFiles". */
  getFiles() {
    return this.library.getFiles();
  }

  // Server files ("/api/server-files"): `ServerFileEndpoints`.

  /** GET "/api/server-files/server/<serverId>". */
  listServerFiles(serverId: string) {
    return this.serverFiles.listServerFiles(serverId);
  }

  /** GET "/api/server-files/categories". */
  serverFileCategories() {
    return this.serverFiles.serverFileCategories();
  }

  /** POST "/api/server-files/upload". */
  uploadServerFile(upload: ServerFileUpload) {
    return this.serverFiles.uploadServerFile(upload);
  }

  /** GET "/api/server-files/download/<id>". */
  serverFileDownloadUrl(fileId: string) {
    return this.serverFiles.serverFileDownloadUrl(fileId);
  }

  /** DELETE "/api/server-files/<id>". */
  deleteServerFile(fileId: string) {
    return this.serverFiles.deleteServerFile(fileId);
  }
}

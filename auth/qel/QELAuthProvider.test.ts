/*
 * Runs the sign-in store against a test service started for each test, with a simulated phone for
 * secrets and log. A harness joins one store to a client whose fetch notes each path and can fail
 * a request or hold back a reply; `ControlledSecureStore` does the same for reads and writes of
 * secrets. With these a test fixes the order in which overlapping work ends, then compares state,
 * stored tokens, sent paths and log lines. The service's clock is moved by hand, so expiry needs
 * no waiting.
 */
import { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';
import { fail, type Result } from '../../platform/result';
import type { SecretName, SecureStore, StoredCredentials } from '../../platform/secureStore/types';
import { createSimPhone, type SimPhone } from '../../platform/sim/createSimPhone';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { totpCode } from '../../service/security/totp';
import {
  seededAccount,
  startTestService,
  type TestService,
} from '../../service/testing/startTestService';
import { ServiceClient } from '../api/ServiceClient';
import type { FetchFunction } from '../api/ServiceClient';
import { QELAuthProvider } from './QELAuthProvider';

/**
 * The accounts are looked up by a property of the seed, not by position. Each one leads the
 * sign-in down a different path, named beside it.
 */
const jordan = seededAccount((a) => a.email === 'jordan.reyes@example.com'); // e-mailed code
const morgan = seededAccount((a) => a.email === 'morgan.lee@example.com'); // authenticator
const sam = seededAccount((a) => a.email === 'sam.patel@example.com'); // backup, `maskedEmail`
const ops = seededAccount((a) => a.userType === 'quendelsuperadmin'); // no MFA, several servers
const riley = seededAccount((a) => a.email === 'riley.quinn@example.com'); // no MFA, no servers
const taylor = seededAccount((a) => a.email === 'taylor.brooks@example.com'); // setup required

/**
 * In milliseconds, the unit the service's clock is advanced by: 16 * MINUTE is 960,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Harness {
  store: QELAuthProvider;
  phone: SimPhone;
  navigationChanges: NavigationChangeEvents;
  /** Paths of every request sent, in order. */
  paths: string[];
  /** Runs before the next request to `path` is sent; a throw stands for a transport error. */
  beforeNext(path: string, run: () => void): void;
  /** Holds the next reply from `path` until the returned function is called. */
  holdNext(path: string): () => void;
  /**
   * Reaches later requests of a harness already built, because the client is given the address as
   * a function and not as a string.
   */
  setBaseUrl(url: string): void;
}

let service: TestService;
/**
 * Collects the stores made by `harness`, since a test may build two, such as a second start on the
 * same phone.
 */
let stores: QELAuthProvider[] = [];

beforeEach(async () => {
  service = await startTestService();
});

// The stores go before the service they talk to. Emptying the list keeps a store from being
// disposed again after the next test.
afterEach(async () => {
  for (const store of stores) store.dispose();
  stores = [];
  await service.close();
});

/**
 * Passing the phone of an earlier harness puts a new store over the same secrets, which is how the
 * tests play a second app start. The default phone is built at the call, not at load time, so it
 * picks up the address of the service running for this test.
 */
function harness(
  phone: SimPhone = createSimPhone({ settings: settingsFor(service.url) }),
): Harness {
  let baseUrl = service.url;
  const paths: string[] = [];
  // Both maps hold at most one entry per path, so arming a path again before it is used replaces
  // the earlier entry.
  const before = new Map<string, () => void>();
  const holds = new Map<string, Promise<void>>();
  const fetchFn: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname;
    // Noted before `run` can throw, so a request that is made to fail still counts as sent.
    paths.push(path);
    const run = before.get(path);
    // Removed before it runs, so a throwing step is spent as well and a retry of the same path
    // goes through.
    before.delete(path);
    run?.();
    // The hold is taken before the request leaves but awaited only after the service has answered.
    // The service has therefore already acted while the client still waits, and a second request
    // to the same path is not held.
    const hold = holds.get(path);
    holds.delete(path);
    const response = await fetch(input, init);
    if (hold) await hold;
    return response;
  };
  const client = new ServiceClient({
    baseUrl: () => baseUrl,
    secureStore: phone.secureStore,
    fetch: fetchFn,
  });
  const navigationChanges = new NavigationChangeEvents();
  const store = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges,
  });
  stores.push(store);
  return {
    store,
    phone,
    navigationChanges,
    paths,
    beforeNext: (path, run) => before.set(path, run),
    holdNext(path) {
      let release = () => {};
      // A promise runs its executor at once, so `release` is already the real resolver when the
      // function below is handed out.
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    setBaseUrl: (url) => (baseUrl = url),
  };
}

/**
 * The store's side of a held call: it calls `reached` on arrival and then waits for `released`.
 * `HeldCall` is the test's side of the same pair.
 */
interface Hold {
  reached: () => void;
  released: Promise<void>;
  /** A write that is stored at once and only answers on release. */
  landFirst: boolean;
}

/** A hold on one store call: `reached` resolves once it is asked for, `release` lets it go on. */
interface HeldCall {
  /**
   * Awaiting this before the next step makes sure the store call has really arrived, where a mere
   * delay would leave the order to chance.
   */
  reached: Promise<void>;
  release: () => void;
}

/**
 * Makes two promises and splits their ends crosswise: the store resolves `reached` and awaits
 * `released`, while the test awaits `reached` and resolves the other. Both resolvers are in place
 * before the objects are built, so the empty functions are never the ones passed on.
 */
function newHold(landFirst: boolean): { hold: Hold; call: HeldCall } {
  let reached = () => {};
  let release = () => {};
  const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { hold: { reached, released, landFirst }, call: { reached: reachedPromise, release } };
}

/**
 * A secure store over memory whose next write or read of a secret can be held until the test
 * releases it, and whose reads or writes of chosen secrets fail.
 */
class ControlledSecureStore implements SecureStore {
  /**
   * Open to the tests so they can look at what is stored without meeting a hold or a scripted
   * failure.
   */
  readonly inner = new MemorySecureStore();
  /**
   * A name stays in these sets until it is taken out, unlike a hold, which is used up by one call.
   */
  readonly failingReads = new Set<SecretName>();
  readonly failingWrites = new Set<SecretName>();
  /**
   * Writes and reads are held separately, so a held write of `qel_token` does not stop a read of
   * it.
   */
  private readonly held = new Map<SecretName, Hold>();
  private readonly heldReads = new Map<SecretName, Hold>();

  /**
   * Holds the next write of `name`. It lands on release, or with `landFirst` at once, its
   * answer alone waiting for the release (a store whose completion comes late).
   */
  holdNextWrite(name: SecretName, options: { landFirst?: boolean } = {}): HeldCall {
    const { hold, call } = newHold(options.landFirst ?? false);
    this.held.set(name, hold);
    return call;
  }

  /** Holds the next read of `name`: it reads the store as it stands at the release. */
  holdNextRead(name: SecretName): HeldCall {
    const { hold, call } = newHold(false);
    this.heldReads.set(name, hold);
    return call;
  }

  async getSecret(name: SecretName): Promise<Result<string | null>> {
    const hold = this.heldReads.get(name);
    // Taken out before waiting, so another read of the same secret during the wait passes straight
    // through.
    this.heldReads.delete(name);
    if (hold) {
      hold.reached();
      await hold.released;
    }
    // Looked up after the wait, so a failure switched on while the read is held still applies to
    // it.
    if (this.failingReads.has(name)) return fail('keystore is locked');
    return this.inner.getSecret(name);
  }

  async setSecret(name: SecretName, value: string): Promise<Result<void>> {
    // Comes before the hold: a failing write answers at once and leaves any hold armed for the
    // next write.
    if (this.failingWrites.has(name)) return fail('keystore is full');
    const hold = this.held.get(name);
    this.held.delete(name);
    // Here `reached` means that the value is already in the store and only the caller has not
    // heard so. In the ordinary hold further down it means that nothing has been written yet.
    if (hold?.landFirst) {
      const written = await this.inner.setSecret(name, value);
      hold.reached();
      await hold.released;
      return written;
    }
    if (hold) {
      hold.reached();
      await hold.released;
    }
    return this.inner.setSecret(name, value);
  }

  /**
   * Deletes are never held, so a logout can clear a token while a write of the same secret is
   * still waiting. The held write then lands after the delete, which is the order the race tests
   * need.
   */
  deleteSecret(name: SecretName): Promise<Result<void>> {
    return this.inner.deleteSecret(name);
  }

  getRecord(key: string): Promise<Result<string | null>> {
    return this.inner.getRecord(key);
  }

  setRecord(key: string, value: string): Promise<Result<void>> {
    return this.inner.setRecord(key, value);
  }

  deleteRecord(key: string): Promise<Result<void>> {
    return this.inner.deleteRecord(key);
  }

  getCredentials(): Promise<Result<StoredCredentials | null>> {
    return this.inner.getCredentials();
  }

  setCredentials(credentials: StoredCredentials): Promise<Result<void>> {
    return this.inner.setCredentials(credentials);
  }

  resetCredentials(): Promise<Result<void>> {
    return this.inner.resetCredentials();
  }
}

/** A started harness whose phone keeps its secrets in a `ControlledSecureStore`. */
async function startedWithControlledStore(): Promise<Harness & { secrets: ControlledSecureStore }> {
  const secrets = new ControlledSecureStore();
  const h = harness(createSimPhone({ settings: settingsFor(service.url), secureStore: secrets }));
  await h.store.restore();
  // Copying the harness into a new object is fine because its functions close over their own
  // variables and do not use `this`.
  return { ...h, secrets };
}

/**
 * Reads past holds and scripted failures. An unreadable secret throws, so it cannot be mistaken
 * for one that is absent.
 */
async function held(secrets: ControlledSecureStore, name: SecretName): Promise<string | null> {
  const read = await secrets.inner.getSecret(name);
  if (!read.ok) throw new Error(read.error);
  return read.value;
}

function settingsFor(url: string) {
  return { serviceBaseUrl: url, pricingPageUrl: `${url}/pricing` };
}

/**
 * A new store has `loading` on until `restore` has run. With no token on the phone the restore
 * sends nothing, so `paths` is still empty when a test begins.
 */
async function started(): Promise<Harness> {
  const h = harness();
  await h.store.restore();
  return h;
}

/**
 * Reads through the phone's own store, so it would meet holds and failures where those are
 * scripted; tests with a controlled store use `held` instead.
 */
async function stored(h: Harness, name: 'qel_token' | 'qel_device_token'): Promise<string | null> {
  const read = await h.phone.secureStore.getSecret(name);
  if (!read.ok) throw new Error(read.error);
  return read.value;
}

/**
 * Takes the first message, which relies on the outbox listing the newest mail first.
 */
async function newestCode(email: string): Promise<string> {
  const [message] = await service.outbox(email);
  if (!message) throw new Error(`No mail for ${email}`);
  return message.code;
}

/**
 * Computed from the service's clock rather than the real time, so it still gives the current code
 * after a test has advanced that clock.
 */
async function authenticatorCode(): Promise<string> {
  if (!morgan.totpSecret) throw new Error('The seeded manager has no authenticator secret');
  return totpCode(morgan.totpSecret, service.clock.now());
}

/** Signs in with a second factor; the challenge must be open afterwards. */
async function challenge(h: Harness, account: { email: string; password: string }) {
  const result = await h.store.login(account.email, account.password);
  expect(result).toEqual({ success: false, mfaRequired: true });
}

describe('login', () => {
  // Each row gives two outcomes: the result handed to the caller and the error kept on the store.
  // They can differ, as with MFA setup, where the caller gets a short reason and the store an
  // instruction for the user. An open challenge is no success, yet leaves no error either.
  it.each([
    ['no second factor', ops.email, ops.password, { success: true }, null],
    [
      'a wrong password',
      ops.email,
      'nope',
      { success: false, error: 'Invalid email or password' },
      'Invalid email or password',
    ],
    [
      'MFA setup needed',
      taylor.email,
      taylor.password,
      { success: false, error: 'MFA setup required on web' },
      'Please complete MFA setup on the web dashboard first',
    ],
    [
      'an e-mailed code',
      jordan.email,
      jordan.password,
      { success: false, mfaRequired: true },
      null,
    ],
  ])('with %s', async (_case, email, password, result, error) => {
    const h = await started();
    // The blanks around the address must not change the outcome, so the store or the service has
    // to disregard them. The password is passed exactly as given.
    expect(await h.store.login(`  ${email} `, password)).toEqual(result);
    expect(h.store.error).toBe(error);
    expect(h.store.loading).toBe(false);
    expect(h.store.isLoggedIn).toBe(result.success);
  });

  it('reports a missing connection as a network error', async () => {
    const h = await started();
    // Nothing is expected to listen on this port, so the connection is refused. The address
    // changes only after the start, which leaves the sign-in as the one thing that fails.
    h.setBaseUrl('http://127.0.0.1:1');
    expect(await h.store.login(ops.email, ops.password)).toEqual({
      success: false,
      error: 'Network error',
    });
    expect(h.store.error).toBe('Network error. Please try again.');
    expect(h.phone.log.texts().some((line) => line.startsWith('[QEL] Login error:'))).toBe(true);
  });

  it('signs in without a second factor and reads the user record', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    expect(h.store.isLoggedIn).toBe(true);
    // The token in memory and the one on the phone have to agree, since a later start knows only
    // the stored one.
    expect(h.store.token).toBe(await stored(h, 'qel_token'));
    expect(h.store.serverId).toBe('srv-alpha');
    expect(h.store.serverName).toBe('Ridgeline Primary');
    expect(h.store.servers.map((entry) => entry.serverId)).toEqual(['srv-alpha', 'srv-bravo']);
    expect(h.store.userType).toBe('quendelsuperadmin');
    expect(h.store.canWrite).toBe(true);
  });

  it('reads a record without servers as an empty list, and gives no write right to a loner', async () => {
    const h = await started();
    await h.store.login(riley.email, riley.password);
    expect(h.store.isLoggedIn).toBe(true);
    expect(h.store.servers).toEqual([]);
    expect(h.store.canWrite).toBe(false);
  });

  // The reply may carry the masked address under either of two names; both have to end up in
  // `maskedEmail`. The method the service prefers comes along with it.
  it.each([
    ['`email`', jordan, 'j***@example.com', 'email'],
    ['`maskedEmail`', sam, 's***@example.com', 'backup'],
  ])(
    'opens a challenge from a reply naming the address in %s',
    async (_c, account, masked, method) => {
      const h = await started();
      await challenge(h, account);
      expect(h.store.mfaRequired).toBe(true);
      expect(h.store.maskedEmail).toBe(masked);
      expect(h.store.preferredMethod).toBe(method);
      expect(h.store.isLoggedIn).toBe(false);
    },
  );
});

describe('second factor', () => {
  it('signs in with the e-mailed code from the outbox', async () => {
    const h = await started();
    await challenge(h, jordan);
    // Opening the challenge does not send a mail by itself: in the resend test two calls leave
    // exactly two mails. The code must therefore be asked for before the outbox is read.
    expect(await h.store.sendEmailCode()).toBe('sent');
    const result = await h.store.verifyMfa(await newestCode(jordan.email), 'email');
    expect(result).toEqual({ success: true });
    expect(h.store.isLoggedIn).toBe(true);
    expect(h.store.mfaRequired).toBe(false);
    expect(h.store.mfaToken).toBeNull();
    expect(h.store.userRole).toBe('Admin');
    expect(h.store.canWrite).toBe(true);
    expect(h.store.loading).toBe(false);
  });

  it('signs in with an authenticator code, onto a server that has no name', async () => {
    const h = await started();
    await challenge(h, morgan);
    // Without a method the code is checked as an authenticator code, which the path asserted at
    // the end confirms.
    expect(await h.store.verifyMfa(await authenticatorCode())).toEqual({ success: true });
    expect(h.store.serverId).toBe('srv-charlie');
    // With no name to show, the store falls back to the server's IP address.
    expect(h.store.serverName).toBe('203.0.113.30');
    expect(h.store.canWrite).toBe(true);
    expect(h.paths).toContain('/api/mfa/verify');
  });

  it('signs in with a backup code once, and refuses it the second time', async () => {
    const [code] = sam.backupCodes ?? [];
    if (!code) throw new Error('The seeded member has no backup code');
    const first = await started();
    await challenge(first, sam);
    expect(await first.store.verifyMfa(code, 'backup')).toEqual({ success: true });
    expect(first.store.canWrite).toBe(false);

    // A new phone shares no state with the first, so the refusal can only come from the service,
    // which remembers that the code was used.
    const second = await started();
    await challenge(second, sam);
    const again = await second.store.verifyMfa(code, 'backup');
    expect(again.success).toBe(false);
    expect(again.error).toBe('Invalid or already used backup code');
    expect(second.store.error).toBe(again.error);
    // A refused code does not close the challenge; the user can try another one without entering
    // the password again.
    expect(second.store.mfaRequired).toBe(true);
  });

  it('resends a code; only the newest one is accepted', async () => {
    const h = await started();
    await challenge(h, jordan);
    await h.store.sendEmailCode();
    const first = await newestCode(jordan.email);
    // The service mails one code per sign-in at a time.
    service.clock.advance(30_000);
    expect(await h.store.sendEmailCode()).toBe('sent');
    const second = await newestCode(jordan.email);
    expect(await service.outbox(jordan.email)).toHaveLength(2);
    // Two codes may happen to be equal, and then the first would rightly be accepted, so the check
    // is made only when they differ. The refused attempt leaves the challenge open for the one
    // that follows.
    if (first !== second) {
      expect((await h.store.verifyMfa(first, 'email')).success).toBe(false);
    }
    expect(await h.store.verifyMfa(second, 'email')).toEqual({ success: true });
  });

  it('ends the challenge when the code sending reports it expired', async () => {
    const h = await started();
    await challenge(h, jordan);
    // Sixteen minutes outlast the challenge, while the 30 seconds of the resend test do not.
    service.clock.advance(16 * MINUTE);
    expect(await h.store.sendEmailCode()).toBe('expired');
    expect(h.store.mfaRequired).toBe(false);
    expect(h.store.mfaToken).toBeNull();
    // An expired challenge clears the address as well, unlike a logout, which keeps it.
    expect(h.store.maskedEmail).toBe('');
    expect(h.store.error).toBe('MFA session expired. Please log in again.');
  });

  it('passes on the expiry of a challenge at verification', async () => {
    const h = await started();
    await challenge(h, morgan);
    service.clock.advance(16 * MINUTE);
    // The code is computed after the clock has moved, so it is current and only the challenge is
    // out of date. The wording belongs to the service, so just the word `expired` is looked for.
    const result = await h.store.verifyMfa(await authenticatorCode());
    expect(result.success).toBe(false);
    expect(result.error?.toLowerCase()).toContain('expired');
  });

  it('logs an MFA token only by its first 10 characters, and no QEL or device token at all', async () => {
    const h = await started();
    await challenge(h, morgan);
    // Read before the verification, because a completed sign-in sets `mfaToken` back to null.
    const mfaToken = h.store.mfaToken ?? '';
    expect(await h.store.verifyMfa(await authenticatorCode(), 'authenticator', true)).toEqual({
      success: true,
    });
    const lines = h.phone.log.texts();
    const secrets = [mfaToken, h.store.token, await stored(h, 'qel_device_token')];
    // No full secret may appear in any line. A missing one cannot slip through: null fails the
    // type check, and an empty text would be found in every line.
    for (const secret of secrets) {
      expect(secret).toEqual(expect.any(String));
      expect(lines.filter((line) => line.includes(secret ?? ''))).toEqual([]);
    }
    expect(lines).toContain(
      `[QEL] Verifying authenticator code, token: ${mfaToken.slice(0, 10)}...`,
    );
    expect(lines.every((line) => line.startsWith('[QEL] '))).toBe(true);
  });
});

describe('a verified code whose sign-in cannot be completed', () => {
  it('is no success; the challenge stays open and a new code completes it', async () => {
    const h = await started();
    await challenge(h, morgan);
    const mfaToken = h.store.mfaToken;
    // Verification takes two requests: one checks the code, the next completes the sign-in. Only
    // the second is made to fail here, so the service has accepted the code but no session exists
    // yet.
    h.beforeNext('/api/users/complete-mfa-login', () => {
      throw new Error('connection reset');
    });
    expect(await h.store.verifyMfa(await authenticatorCode())).toEqual({
      success: false,
      error: 'Login failed',
    });
    expect(h.store.error).toBe('Login failed');
    expect(h.store.mfaRequired).toBe(true);
    // The same MFA token must survive, since the next code is checked against this challenge.
    expect(h.store.mfaToken).toBe(mfaToken);
    expect(h.store.isLoggedIn).toBe(false);

    // The accepted code is used up; the next one is 30 seconds later.
    service.clock.advance(30_000);
    expect(await h.store.verifyMfa(await authenticatorCode())).toEqual({ success: true });
    expect(h.store.isLoggedIn).toBe(true);
  });

  it("carries the service's refusal, here an expiry, as the error", async () => {
    const h = await started();
    await challenge(h, morgan);
    // Moves the clock between the two requests: the code is checked in time, and the completion
    // then finds the challenge expired. A refusal by the service keeps its own text, whereas a
    // broken connection at this point gives the general `Login failed`.
    h.beforeNext('/api/users/complete-mfa-login', () => service.clock.advance(16 * MINUTE));
    const result = await h.store.verifyMfa(await authenticatorCode());
    expect(result).toEqual({ success: false, error: 'MFA session expired. Please log in again.' });
    expect(h.store.error).toBe(result.error);
    expect(h.store.isLoggedIn).toBe(false);
  });
});

describe('remembered device', () => {
  it('sends the stored device token, so a later sign-in skips the second factor', async () => {
    const h = await started();
    await challenge(h, morgan);
    // The third argument asks for the device to be remembered, and that is what makes a device
    // token appear in the store.
    expect(await h.store.verifyMfa(await authenticatorCode(), 'authenticator', true)).toEqual({
      success: true,
    });
    expect(h.store.isLoggedIn).toBe(true);
    expect(await stored(h, 'qel_device_token')).toEqual(expect.any(String));

    // The QEL token runs out; the service ends the session but the device stays trusted.
    service.clock.advance(13 * HOUR);
    // The passing of time alone changes nothing in the store; the refresh is what meets the
    // refusal, signs out and removes the QEL token. The device token is not touched by this, in
    // contrast to a logout.
    await h.store.refreshUserData();
    expect(h.store.isLoggedIn).toBe(false);
    expect(await stored(h, 'qel_token')).toBeNull();

    expect(await h.store.login(morgan.email, morgan.password)).toEqual({ success: true });
    expect(h.store.isLoggedIn).toBe(true);
  });

  it('is forgotten at logout', async () => {
    const h = await started();
    await challenge(h, morgan);
    expect(await h.store.verifyMfa(await authenticatorCode(), 'authenticator', true)).toEqual({
      success: true,
    });
    await h.store.logout();
    expect(await stored(h, 'qel_device_token')).toBeNull();
    // The helper's own expectation is the check: with the device token gone, the same account has
    // to be asked for a second factor again.
    await challenge(h, morgan);
  });
});

describe('restore', () => {
  it('signs in again with the stored token', async () => {
    const first = await started();
    await first.store.login(ops.email, ops.password);
    // Uses `harness` and not `started`, so that `loading` can be seen on before `restore` has run.
    const second = harness(first.phone);
    expect(second.store.loading).toBe(true);
    await second.store.restore();
    expect(second.store.loading).toBe(false);
    expect(second.store.isLoggedIn).toBe(true);
    expect(second.store.serverId).toBe('srv-alpha');
  });

  it('removes a stored token that has expired and ends signed out', async () => {
    const first = await started();
    await first.store.login(ops.email, ops.password);
    service.clock.advance(13 * HOUR);
    // Thirteen hours outlast the stored token, so the service refuses it. A refusal is final and
    // the token is deleted; compare the next test, where the service cannot be reached at all.
    const second = harness(first.phone);
    await second.store.restore();
    expect(second.store.isLoggedIn).toBe(false);
    expect(second.store.token).toBeNull();
    expect(second.store.loading).toBe(false);
    expect(await stored(second, 'qel_token')).toBeNull();
  });

  it('keeps the stored token for the next start when there is no connection', async () => {
    const first = await started();
    await first.store.login(ops.email, ops.password);
    const token = first.store.token;
    const second = harness(first.phone);
    // Set before `restore`, so the very first request of this start fails.
    second.setBaseUrl('http://127.0.0.1:1');
    await second.store.restore();
    expect(second.store.isLoggedIn).toBe(false);
    expect(second.store.error).toBe('Failed to fetch user data');
    expect(second.store.loading).toBe(false);
    // No answer says nothing about the token, so it stays both in memory and on the phone although
    // the store is not signed in. Dropping it would force a new sign-in after each start without a
    // connection.
    expect(second.store.token).toBe(token);
    expect(await stored(second, 'qel_token')).toBe(token);
  });
});

/** Lets started work reach the network: the token is read from the secure store first. */
async function settle(): Promise<void> {
  // Three turns of the event loop let the steps before a request finish, but do not wait for its
  // reply. Work that gains further waits before sending may need more turns here.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('user data fetch', () => {
  it('treats a token that cannot be read for a refresh as a failed request', async () => {
    const h = await startedWithControlledStore();
    await h.store.login(ops.email, ops.password);
    // Counted after the sign-in, so an unchanged length proves that the refresh stopped before it
    // sent anything.
    const sent = h.paths.length;
    h.secrets.failingReads.add('qel_token');
    await h.store.refreshUserData();
    expect(h.paths).toHaveLength(sent);
    expect(h.store.error).toBe('Failed to fetch user data');
    expect(h.phone.log.lines.at(-1)).toEqual({
      level: 'error',
      text: '[QEL] Error fetching user data: Could not read qel_token: keystore is locked',
    });
    // An unreadable token must count as a failure and not as a session that has been replaced,
    // which would be logged as dropped and show the user no error.
    expect(h.phone.log.texts().filter((line) => line.includes('Dropped'))).toEqual([]);
    // Nothing else changes: the session and its record stay.
    expect(h.store.isLoggedIn).toBe(true);
    expect(h.store.serverId).toBe('srv-alpha');
    // Goes to the inner store, because a read through the outer one would still fail.
    expect(await held(h.secrets, 'qel_token')).toBe(h.store.token);
  });
});

describe('refresh on navigation', () => {
  it('sends nothing while signed out', async () => {
    const h = await started();
    h.navigationChanges.emit();
    h.navigationChanges.emit();
    // Gives a wrongly started request time to show up; without the wait an empty list would prove
    // nothing.
    await settle();
    expect(h.paths).toEqual([]);
  });

  it('fetches the user record on every change while signed in', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    const before = h.paths.length;
    h.navigationChanges.emit();
    h.navigationChanges.emit();
    await settle();
    // Two changes give two requests: changes in quick succession are not merged into one.
    expect(h.paths.slice(before)).toEqual(['/api/users/userData', '/api/users/userData']);
  });
});

describe('switchServer', () => {
  it('replaces the token and reads the new server', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    const oldToken = h.store.token;
    // A switch is asked for by the association's id and not by the server's. If the server were
    // missing from the list, the empty id would make the expectation below fail.
    const bravo = h.store.servers.find((entry) => entry.serverId === 'srv-bravo');
    expect(await h.store.switchServer(bravo?.associationId ?? '')).toBe(true);
    expect(h.store.token).not.toBe(oldToken);
    expect(await stored(h, 'qel_token')).toBe(h.store.token);
    expect(h.store.serverId).toBe('srv-bravo');
    expect(h.store.serverName).toBe('Ridgeline Training');
    expect(h.store.loading).toBe(false);
  });

  it("reports the service's refusal for a server that is not the user's", async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    // This association belongs to another account, so the service turns it down. The refusal text
    // is shown as it came and the session stays on its server.
    expect(await h.store.switchServer('asc-morgan-charlie')).toBe(false);
    expect(h.store.error).toBe('This server is not available to you');
    expect(h.store.serverId).toBe('srv-alpha');
  });

  it('answers no at once without a token and sends nothing', async () => {
    const h = await started();
    expect(await h.store.switchServer('asc-ops-bravo')).toBe(false);
    expect(h.paths).toEqual([]);
  });
});

describe('logout', () => {
  it('signs out locally and keeps maskedEmail and preferredMethod until a new challenge', async () => {
    const [code] = sam.backupCodes ?? [];
    const h = await started();
    await challenge(h, sam);
    await h.store.verifyMfa(code ?? '', 'backup');
    // The count before the logout shows afterwards that signing out is purely local and tells the
    // service nothing.
    const sent = h.paths.length;
    await h.store.logout();
    expect(h.paths).toHaveLength(sent);
    expect(h.store.state).toMatchObject({
      isLoggedIn: false,
      token: null,
      userData: null,
      servers: [],
      serverId: null,
      serverName: null,
      maskedEmail: 's***@example.com',
      preferredMethod: 'backup',
    });
    expect(await stored(h, 'qel_token')).toBeNull();

    // Signs in on the same store, so the address and method left from the earlier account have to
    // be overwritten, not merely filled in when empty.
    await challenge(h, jordan);
    expect(h.store.maskedEmail).toBe('j***@example.com');
    expect(h.store.preferredMethod).toBe('email');
  });
});

describe('replies for a session that is no longer current', () => {
  it('cannot undo a logout', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    // Armed before the refresh starts, because a hold applies only to requests sent after it was
    // set.
    const release = h.holdNext('/api/users/userData');
    const refresh = h.store.refreshUserData();
    await h.store.logout();
    release();
    await refresh;
    expect(h.store.isLoggedIn).toBe(false);
    expect(h.store.userData).toBeNull();
  });

  it('a server switch answered after a logout does not sign in again', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    const release = h.holdNext('/api/users/switch-server');
    const switching = h.store.switchServer('asc-ops-bravo');
    // Lets the switch request leave before the logout. Otherwise the logout could remove the token
    // first, and the test would no longer cover an answer that arrives late.
    await settle();
    await h.store.logout();
    release();
    expect(await switching).toBe(false);
    expect(h.store.isLoggedIn).toBe(false);
    expect(h.store.token).toBeNull();
    expect(await stored(h, 'qel_token')).toBeNull();
  });

  it('a logout while the switched token is being stored stays a logout', async () => {
    const h = await startedWithControlledStore();
    await h.store.login(ops.email, ops.password);
    // Holds a later step than the test before: the service has answered the switch and its new
    // token is just being written.
    const write = h.secrets.holdNextWrite('qel_token');
    const switching = h.store.switchServer('asc-ops-bravo');
    await write.reached;
    await h.store.logout();
    const sent = h.paths.length;
    // The held write lands after the logout has deleted the token, so for a moment the phone holds
    // a token again. The switch has to notice that it was overtaken and take its token back,
    // without sending a further request.
    write.release();
    expect(await switching).toBe(false);
    expect(h.store.isLoggedIn).toBe(false);
    expect(h.store.token).toBeNull();
    expect(h.store.userData).toBeNull();
    expect(h.store.loading).toBe(false);
    expect(await held(h.secrets, 'qel_token')).toBeNull();
    expect(h.paths).toHaveLength(sent);
  });

  it('cannot bring back the server before a switch', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    // The hold covers a single reply, the one for the refresh. Later reads of the user record
    // pass, so the switch can finish while the old record is still on its way.
    const release = h.holdNext('/api/users/userData');
    const refresh = h.store.refreshUserData();
    expect(await h.store.switchServer('asc-ops-bravo')).toBe(true);
    release();
    await refresh;
    expect(h.store.serverId).toBe('srv-bravo');
    expect(h.store.isLoggedIn).toBe(true);
  });
});

describe('state before anything ran', () => {
  it('is signed out and loading, with nothing held, and every getter reads the state', () => {
    // Neither started nor restored, so this is the state a screen sees on its first draw.
    const { store } = harness();
    const initial = {
      isLoggedIn: false,
      loading: true,
      token: null,
      userData: null,
      userRole: null,
      userType: null,
      servers: [],
      serverId: null,
      serverName: null,
      mfaRequired: false,
      mfaToken: null,
      maskedEmail: '',
      preferredMethod: 'email',
      error: null,
    };
    expect(store.state).toEqual(initial);
    // Key and value are compared as a pair, so a failure names the getter that disagrees with the
    // state.
    for (const [key, value] of Object.entries(initial)) {
      expect([key, store[key as keyof typeof initial]]).toEqual([key, value]);
    }
    expect(store.canWrite).toBe(false);
  });
});

describe('verifyMfa and loading', () => {
  /** Every value of `loading` the store announced while `run` ran. */
  async function loadingSeen(h: Harness, run: () => Promise<unknown>): Promise<boolean[]> {
    const seen: boolean[] = [];
    // Notes `loading` at each announcement, whatever the change was, so the same value may appear
    // several times in a row. The tests therefore look only at the first and last entries.
    const stop = h.store.subscribe(() => seen.push(h.store.loading));
    await run();
    stop();
    return seen;
  }

  /** An authenticator code that is not the current one. */
  async function wrongCode(): Promise<string> {
    const right = Number(await authenticatorCode());
    // Adds one and wraps at a million, keeping six digits: 012345 becomes 012346, and 999999
    // becomes 000000. Without the padding a leading zero would be lost and the code refused for
    // its shape instead of its value.
    return String((right + 1) % 1_000_000).padStart(6, '0');
  }

  // The rows hold functions, not codes, because the table is built before a service is running.
  // The code is made inside the test, when the clock it depends on exists.
  it.each([
    ['an accepted code', authenticatorCode, { success: true }],
    ['a wrong code', wrongCode, { success: false, error: 'Invalid authenticator code' }],
  ])('is on while %s is checked and off afterwards', async (_case, code, result) => {
    const h = await started();
    await challenge(h, morgan);
    const given = await code();
    let outcome: unknown;
    const seen = await loadingSeen(h, async () => (outcome = await h.store.verifyMfa(given)));
    expect(outcome).toEqual(result);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(h.store.loading).toBe(false);
  });

  it('is off again when no challenge is open', async () => {
    const h = await started();
    // There is no MFA token to check the code against, so it fails at once. This way out must
    // switch `loading` off too, or the screen would stay busy.
    expect(await h.store.verifyMfa('123456')).toEqual({
      success: false,
      error: 'Verification failed',
    });
    expect(h.store.loading).toBe(false);
  });
});

describe('remember device', () => {
  it('is off unless asked for: no device token is kept', async () => {
    const h = await started();
    await challenge(h, morgan);
    // The last argument is left out on purpose to show its default.
    expect(await h.store.verifyMfa(await authenticatorCode(), 'authenticator')).toEqual({
      success: true,
    });
    expect(await stored(h, 'qel_device_token')).toBeNull();
    await h.store.logout();
    // Without a remembered device, the next sign-in asks for the second factor again.
    await challenge(h, morgan);
  });
});

describe('logout during a challenge', () => {
  it('closes the challenge and keeps the address and method for the screen', async () => {
    const h = await started();
    await challenge(h, jordan);
    await h.store.logout();
    // The token that could complete the sign-in is gone, while the masked address and the method
    // remain as plain display values.
    expect(h.store.state).toMatchObject({
      mfaRequired: false,
      mfaToken: null,
      isLoggedIn: false,
      maskedEmail: 'j***@example.com',
      preferredMethod: 'email',
    });
  });
});

describe('a refused code mail', () => {
  it('reports the code not sent and keeps the challenge open', async () => {
    const h = await started();
    await challenge(h, jordan);
    const mfaToken = h.store.mfaToken;
    expect(await h.store.sendEmailCode()).toBe('sent');
    // The service mails one code per sign-in every 30 seconds.
    service.clock.advance(10_000);
    // Ten seconds are less than the service's pause of 30, so it declines. `notSent` must be told
    // apart from `expired`, which would have closed the challenge.
    expect(await h.store.sendEmailCode()).toBe('notSent');
    expect(h.store.mfaRequired).toBe(true);
    expect(h.store.mfaToken).toBe(mfaToken);
    expect(h.store.maskedEmail).toBe('j***@example.com');
    expect(await service.outbox(jordan.email)).toHaveLength(1);
    // The refused request did not replace the earlier mail, so the first code still completes the
    // sign-in.
    expect(await h.store.verifyMfa(await newestCode(jordan.email), 'email')).toEqual({
      success: true,
    });
  });
});

describe('no connection', () => {
  it.each([
    ['an authenticator code', '/api/mfa/verify', 'authenticator' as const],
    ['an e-mailed code', '/api/mfa/verify-email-code', 'email' as const],
  ])(
    'while %s is checked: verification failed, the challenge stays open',
    async (_c, path, method) => {
      const h = await started();
      const account = method === 'email' ? jordan : morgan;
      await challenge(h, account);
      const mfaToken = h.store.mfaToken;
      // An e-mailed code has to be requested before there is one to read, whereas an authenticator
      // code can simply be computed.
      const code = async () => {
        if (method === 'authenticator') return authenticatorCode();
        await h.store.sendEmailCode();
        return newestCode(account.email);
      };
      const given = await code();
      h.beforeNext(path, () => {
        throw new Error('connection reset');
      });
      expect(await h.store.verifyMfa(given, method)).toEqual({
        success: false,
        error: 'Verification failed',
      });
      expect(h.store.state).toMatchObject({
        error: 'Verification failed',
        loading: false,
        mfaRequired: true,
        mfaToken,
        isLoggedIn: false,
      });
      expect(h.phone.log.lines.at(-1)).toEqual({
        level: 'error',
        text: '[QEL] MFA verify error: connection reset',
      });
      // The code never reached the service, so it still works.
      expect(await h.store.verifyMfa(given, method)).toEqual({ success: true });
    },
  );

  it('during a server switch: no switch, the session stays on its server', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    const token = h.store.token;
    // The request breaks off before it reaches the service, so the old token remains valid there
    // as well as on the phone.
    h.beforeNext('/api/users/switch-server', () => {
      throw new Error('connection reset');
    });
    expect(await h.store.switchServer('asc-ops-bravo')).toBe(false);
    expect(h.store.state).toMatchObject({
      error: 'Failed to switch server',
      loading: false,
      token,
      serverId: 'srv-alpha',
      isLoggedIn: true,
    });
    expect(await stored(h, 'qel_token')).toBe(token);
    expect(h.phone.log.lines.at(-1)).toEqual({
      level: 'error',
      text: '[QEL] Switch server error: connection reset',
    });
  });
});

describe('a token that cannot be stored', () => {
  it('fails a sign-in like a failed request', async () => {
    const h = await startedWithControlledStore();
    h.secrets.failingWrites.add('qel_token');
    // The service accepted the sign-in, but a token that could not be stored is not kept in memory
    // either. The caller sees the same result as for a missing connection; only the log names the
    // real cause.
    expect(await h.store.login(ops.email, ops.password)).toEqual({
      success: false,
      error: 'Network error',
    });
    expect(h.store.state).toMatchObject({
      error: 'Network error. Please try again.',
      loading: false,
      isLoggedIn: false,
      token: null,
    });
    expect(h.phone.log.lines.at(-1)).toEqual({
      level: 'error',
      text: '[QEL] Login error: Could not store the QEL token: keystore is full',
    });
  });

  // The third value asks for the device to be remembered, since otherwise no device token would be
  // written and its failure could not occur.
  it.each([
    ['QEL token', 'qel_token' as const, false],
    ['device token', 'qel_device_token' as const, true],
  ])(
    'fails the completion of a second factor when the %s cannot be stored',
    async (name, secret, rememberDevice) => {
      const h = await startedWithControlledStore();
      await challenge(h, morgan);
      // Set only once the challenge is open, so the failure falls on the completion. The challenge
      // stays open afterwards, although the service has already accepted the code.
      h.secrets.failingWrites.add(secret);
      const code = await authenticatorCode();
      expect(await h.store.verifyMfa(code, 'authenticator', rememberDevice)).toEqual({
        success: false,
        error: 'Login failed',
      });
      expect(h.store.state).toMatchObject({
        error: 'Login failed',
        loading: false,
        isLoggedIn: false,
        mfaRequired: true,
      });
      expect(h.phone.log.lines.at(-1)).toEqual({
        level: 'error',
        text: `[QEL] Complete MFA login error: Could not store the ${name}: keystore is full`,
      });
    },
  );

  it('fails a server switch and leaves the session as it was', async () => {
    const h = await startedWithControlledStore();
    await h.store.login(ops.email, ops.password);
    const token = h.store.token;
    // Set after the sign-in, which has to write the same secret itself.
    h.secrets.failingWrites.add('qel_token');
    expect(await h.store.switchServer('asc-ops-bravo')).toBe(false);
    expect(h.store.state).toMatchObject({
      error: 'Failed to switch server',
      loading: false,
      token,
      serverId: 'srv-alpha',
    });
    expect(await held(h.secrets, 'qel_token')).toBe(token);
    expect(h.phone.log.lines.at(-1)).toEqual({
      level: 'error',
      text: '[QEL] Switch server error: Could not store the QEL token: keystore is full',
    });
  });
});

describe('server switches that race', () => {
  it('a switch overtaken by a logout and a new sign-in puts the new token back', async () => {
    const h = await startedWithControlledStore();
    await h.store.login(ops.email, ops.password);
    const write = h.secrets.holdNextWrite('qel_token');
    const switching = h.store.switchServer('asc-ops-bravo');
    await write.reached;
    await h.store.logout();
    // This sign-in can store its token while the switch's write waits, because the hold was used
    // up by that write. Once released, the switch's token overwrites the newer one, and the store
    // must then put the sign-in's token back.
    expect(await h.store.login(ops.email, ops.password)).toEqual({ success: true });
    const signedIn = h.store.token;
    write.release();
    expect(await switching).toBe(false);
    expect(h.store.token).toBe(signedIn);
    expect(await held(h.secrets, 'qel_token')).toBe(signedIn);
    expect(h.phone.log.texts()).toContain(
      '[QEL] Dropped a server switch overtaken while its token was stored',
    );
    // The stored token is the one the service knows: the session goes on after a refresh.
    await h.store.refreshUserData();
    expect(h.store.isLoggedIn).toBe(true);
  });

  it('the take-back of an overtaken switch leaves a newer stored token alone', async () => {
    const h = await startedWithControlledStore();
    await h.store.login(ops.email, ops.password);
    const write = h.secrets.holdNextWrite('qel_token');
    const switching = h.store.switchServer('asc-ops-bravo');
    await write.reached;
    await h.store.logout();
    // The switch's take-back reads the store only once a new sign-in has stored its token,
    // before that sign-in has heard back from the store.
    const takeBack = h.secrets.holdNextRead('qel_token');
    write.release();
    await takeBack.reached;
    // The new token is in the store, but the sign-in has not been told, so the provider does not
    // know it yet. Memory alone cannot show the switch that a newer token exists; it has to
    // compare what is stored.
    const signInWrite = h.secrets.holdNextWrite('qel_token', { landFirst: true });
    const signingIn = h.store.login(ops.email, ops.password);
    await signInWrite.reached;
    const newer = await held(h.secrets, 'qel_token');
    // The take-back now finds the sign-in's token instead of the switch's own. Deleting it here
    // would leave a signed-in session with no token on the phone.
    takeBack.release();
    expect(await switching).toBe(false);
    signInWrite.release();
    expect(await signingIn).toEqual({ success: true });
    expect(h.store.token).toBe(newer);
    expect(await held(h.secrets, 'qel_token')).toBe(newer);
    expect(h.store.isLoggedIn).toBe(true);
  });

  it('a sign-in while the answer of a switch is on its way wins over the switch', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    // The service has already carried out the switch when its reply is held. The sign-in below
    // then takes a new token, and the late answer belongs to the older one.
    const release = h.holdNext('/api/users/switch-server');
    const switching = h.store.switchServer('asc-ops-bravo');
    await settle();
    // Signed in again without a logout: same session count, a new token.
    expect(await h.store.login(ops.email, ops.password)).toEqual({ success: true });
    const signedIn = h.store.token;
    release();
    expect(await switching).toBe(false);
    expect(h.store.token).toBe(signedIn);
    expect(await stored(h, 'qel_token')).toBe(signedIn);
    // This message is for a switch dropped when its answer arrives, before its token is written.
    // One overtaken during the write logs a different text, so the two cases can be told apart.
    expect(h.phone.log.texts()).toContain(
      '[QEL] Dropped a server switch for a session that is no longer current',
    );
  });

  it('two switches at once: one wins, and the store holds its token and server', async () => {
    const h = await started();
    await h.store.login(ops.email, ops.password);
    const results = await Promise.all([
      h.store.switchServer('asc-ops-bravo'),
      h.store.switchServer('asc-ops-alpha'),
    ]);
    // Either switch may win, so the results are sorted before comparing; `false` sorts ahead of
    // `true`. The winner is then worked out from the first result.
    expect([...results].sort()).toEqual([false, true]);
    const winner = results[0] ? 'srv-bravo' : 'srv-alpha';
    expect(h.store.serverId).toBe(winner);
    expect(h.store.loading).toBe(false);
    expect(await stored(h, 'qel_token')).toBe(h.store.token);
    // The token kept is the winner's, which the service still takes.
    await h.store.refreshUserData();
    expect(h.store.state).toMatchObject({ isLoggedIn: true, serverId: winner });
  });
});

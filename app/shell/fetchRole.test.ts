/*
 * Runs `fetchRole` through a real `ServiceClient` against a scripted HTTP service and checks both
 * the result and the exact log lines. The service is started once for all the tests, while the log
 * and the secure store are new for each, so no line or token carries over. A test that needs a
 * reply scripts it before making the call.
 */
import { ServiceClient } from '../../auth/api/ServiceClient';
import type { FetchFunction } from '../../auth/api/ServiceClient';
import { ScriptedService } from '../../auth/api/__tests__/ScriptedService';
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { fetchRole } from './fetchRole';

const scripted = new ScriptedService();
let log: CapturingLog;
let secureStore: MemorySecureStore;

beforeAll(() => scripted.start());
afterAll(() => scripted.stop());
beforeEach(async () => {
  log = new CapturingLog();
  secureStore = new MemorySecureStore();
  // `userData` reads the secret under this name and sends it in the request body, which is where
  // the first test looks for 'dash-token-1'.
  await secureStore.setSecret('token', 'dash-token-1');
});

/**
 * A test can replace only the transport through `fetchFn`; the address and the stored token stay
 * the same.
 */
function clientWith(fetchFn: FetchFunction = fetch): ServiceClient {
  return new ServiceClient({ baseUrl: () => scripted.url, secureStore, fetch: fetchFn });
}

describe('fetchRole', () => {
  it('takes userType and groupRole from an "ok" record, logging nothing', async () => {
    scripted.reply('/userData', 200, {
      status: 'ok',
      data: { _id: 'u-1', userType: 'NORVIK_group', groupRole: 'Manager' },
    });
    expect(await fetchRole(clientWith(), log)).toEqual({
      userType: 'NORVIK_group',
      groupRole: 'Manager',
    });
    expect(log.lines).toEqual([]);
    expect(JSON.parse(scripted.last().body)).toEqual({ token: 'dash-token-1' });
  });

  it('leaves groupRole out when the record has none', async () => {
    scripted.reply('/userData', 201, { status: 'ok', data: { _id: 'u-2', userType: 'Admin' } });
    const role = await fetchRole(clientWith(), log);
    expect(role).toEqual({ userType: 'Admin' });
    // `toEqual` treats a missing key and a key set to undefined alike, so the absence of
    // `groupRole` needs its own check.
    expect(role && 'groupRole' in role).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('logs the status and the reply text of a success status without "ok", and keeps the record', async () => {
    const text = '{"status":"error","error":"Invalid token"}';
    scripted.reply('/userData', 200, text);
    expect(await fetchRole(clientWith(), log)).toBeNull();
    expect(log.lines).toEqual([
      { level: 'log', text: 'Request failed with status: 200' },
      { level: 'log', text: `Response text: ${text}` },
    ]);
  });

  it.each([401, 404, 500])('drops an HTTP %i reply without a log line', async (status) => {
    // The body would give a valid role under a success status, so null here shows that the HTTP
    // status alone is enough to refuse it.
    scripted.reply('/userData', status, { status: 'ok', data: { userType: 'Admin' } });
    expect(await fetchRole(clientWith(), log)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('logs a transport failure and keeps the record', async () => {
    // Rejects before there is any reply, so the outcome is `failed` and its reason ends the error
    // line.
    const broken: FetchFunction = () => Promise.reject(new Error('connection reset'));
    expect(await fetchRole(clientWith(broken), log)).toBeNull();
    expect(log.lines).toEqual([
      { level: 'error', text: 'Error fetching user data: connection reset' },
    ]);
  });

  it('logs a reply that is not JSON as a failure and keeps the record', async () => {
    // The status is a success, but without JSON there is no envelope to test: the outcome is
    // `failed`, giving one error line instead of the two lines of a refusal.
    scripted.reply('/userData', 200, '<html>busy</html>');
    expect(await fetchRole(clientWith(), log)).toBeNull();
    expect(log.lines).toEqual([
      { level: 'error', text: 'Error fetching user data: HTTP 200: reply is not JSON' },
    ]);
  });
});

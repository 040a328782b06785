/*
 * Checks how the callback-style native modules become promises of a result, using small
 * hand-written fakes in place of the bridge. For detection, the reply function settles the
 * promise, while a throw or a rejected return value settles it as a failure. For launch, there is
 * no reply, so completing without an error is the success. A null module stands for a build that
 * lacks it, and must give a failure rather than a throw.
 */
import { bindAppCheck, bindStartAtak, type NativeAppCheck } from './nativeAtakBinding';

/** A module that keeps the reply function, so a test answers when it chooses. */
function heldModule() {
  const calls: { packageName: string; reply: (answer: unknown) => void }[] = [];
  const native: NativeAppCheck = {
    checkATAK: (packageName, reply) => {
      calls.push({ packageName, reply });
    },
  };
  return { native, calls };
}

describe('AppCheckModule binding', () => {
  it('passes the package name and a reply function, and answers with the reply', async () => {
    const { native, calls } = heldModule();
    // Not awaited yet: the native call is made synchronously, so it is already recorded on the
    // next line, but the promise stays pending until the test replies.
    const answer = bindAppCheck(native).checkATAK('com.example.anything');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.packageName).toBe('com.example.anything');
    expect(typeof calls[0]?.reply).toBe('function');
    calls[0]?.reply('{"versionName":"4.10.0.42"}');
    expect(await answer).toEqual({ ok: true, value: '{"versionName":"4.10.0.42"}' });
  });

  it('waits for the reply rather than the return value', async () => {
    const native: NativeAppCheck = {
      checkATAK: (_packageName, reply) => {
        // The reply comes in a later microtask, after the call has returned undefined; taking the
        // return value as the answer would lose the version.
        Promise.resolve().then(() => reply('{"versionName":"5.1"}'));
        return undefined;
      },
    };
    expect(await bindAppCheck(native).checkATAK('x')).toEqual({
      ok: true,
      value: '{"versionName":"5.1"}',
    });
  });

  it.each([[42], [null], [undefined], [{ versionName: '4.10' }]])(
    'reads a reply of %j as empty',
    async (reply) => {
      // Replies before the call returns, so this also covers a synchronous answer.
      const native: NativeAppCheck = { checkATAK: (_name, answer) => answer(reply) };
      expect(await bindAppCheck(native).checkATAK('x')).toEqual({ ok: true, value: '' });
    },
  );

  it('keeps the first of several replies', async () => {
    const native: NativeAppCheck = {
      checkATAK: (_name, reply) => {
        // The empty text counts as a full answer, so the version that follows is dropped.
        reply('');
        reply('{"versionName":"4.10"}');
      },
    };
    expect(await bindAppCheck(native).checkATAK('x')).toEqual({ ok: true, value: '' });
  });

  it('turns a throw or a rejected call into a failure', async () => {
    const throwing: NativeAppCheck = {
      checkATAK: () => {
        throw new Error('no package manager');
      },
    };
    // This module never replies, so the rejection is the only thing that can settle the promise.
    const rejecting: NativeAppCheck = { checkATAK: () => Promise.reject(new Error('bridge down')) };
    expect(await bindAppCheck(throwing).checkATAK('x')).toEqual({
      ok: false,
      error: 'no package manager',
    });
    expect(await bindAppCheck(rejecting).checkATAK('x')).toEqual({
      ok: false,
      error: 'bridge down',
    });
  });

  it('fails when the module is not in the build', async () => {
    const answer = await bindAppCheck(null).checkATAK('x');
    expect(answer.ok).toBe(false);
  });
});

describe('StartATAKModule binding', () => {
  it('calls startATAK without arguments', async () => {
    const startATAK = jest.fn(() => undefined);
    expect(await bindStartAtak({ startATAK }).startATAK()).toEqual({ ok: true, value: undefined });
    // With no expected arguments listed, this passes only if the call had none.
    expect(startATAK).toHaveBeenCalledWith();
  });

  it('turns a throw into a failure and a missing module into a failure', async () => {
    const startATAK = () => {
      throw new Error('no activity');
    };
    expect(await bindStartAtak({ startATAK }).startATAK()).toEqual({
      ok: false,
      error: 'no activity',
    });
    expect((await bindStartAtak(null).startATAK()).ok).toBe(false);
  });
});

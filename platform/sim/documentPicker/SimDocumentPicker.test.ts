/*
 * Drives a document picker through answers queued with `setNext` and compares what `pickOne`
 * resolves to with the whole result expected. A table covers one pick of each kind, and the later
 * tests cover what a single answer cannot show: a missing media type, the order of queued picks,
 * and the fallback when the queue is empty. Each test builds its own picker, because the queue and
 * the count of openings live in the instance.
 */
import { fail, ok } from '../../result';
import { SimDocumentPicker, type ScriptedPick } from './SimDocumentPicker';

const bytes = new TextEncoder().encode('hello');

describe('SimDocumentPicker', () => {
  // The address holds the number of the opening, 1 on a fresh picker, and the encoded name, while
  // `name` keeps its space; `size` is the 5 bytes of "hello".
  it.each<[string, ScriptedPick, unknown]>([
    [
      'a file with a media type',
      { kind: 'file', name: 'plan v2.pdf', mimeType: 'application/pdf', bytes },
      {
        ok: true,
        value: {
          uri: 'file:///data/user/0/com.fieldmark.app/cache/DocumentPicker/1/plan%20v2.pdf',
          name: 'plan v2.pdf',
          size: 5,
          mimeType: 'application/pdf',
          blob: expect.any(Blob),
        },
      },
    ],
    ['a cancel', { kind: 'cancel' }, ok(null)],
    ['a failure', { kind: 'fail', error: 'provider crashed' }, fail('provider crashed')],
  ])('answers %s as Android reports it', async (_name, pick, answer) => {
    const picker = new SimDocumentPicker();
    picker.setNext(pick);
    expect(await picker.pickOne()).toEqual(answer);
  });

  it('reports no media type when the file has none, and hands over the bytes', async () => {
    const picker = new SimDocumentPicker();
    picker.setNext({ kind: 'file', name: 'raw.bin', bytes });
    const picked = await picker.pickOne();
    if (!picked.ok || picked.value === null) throw new Error('no file picked');
    // `toEqual` ignores keys that are undefined, so only asking for the key itself proves it was
    // left out.
    expect('mimeType' in picked.value).toBe(false);
    expect(new Uint8Array(await (picked.value.blob as Blob).arrayBuffer())).toEqual(bytes);
  });

  it('answers set picks in order, then opens its own chooser, and counts every opening', async () => {
    const chooser = jest.fn(async () => ok({ uri: 'blob:1', name: 'chosen.txt', size: 1 }));
    const picker = new SimDocumentPicker(chooser);
    picker.setNext({ kind: 'cancel' });
    picker.setNext({ kind: 'file', name: 'second.txt', bytes });
    expect(picker.pending()).toBe(2);
    expect(await picker.pickOne()).toEqual(ok(null));
    expect(await picker.pickOne()).toMatchObject({ ok: true, value: { name: 'second.txt' } });
    expect(chooser).not.toHaveBeenCalled();
    expect(await picker.pickOne()).toMatchObject({ ok: true, value: { name: 'chosen.txt' } });
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(picker.pending()).toBe(0);
    // Two queued picks and one through the chooser make 3; a cancel counts as an opening too.
    expect(picker.opened()).toBe(3);
  });

  it('fails, rather than cancels, when nothing is offered and there is no chooser', async () => {
    const answer = await new SimDocumentPicker().pickOne();
    expect(answer.ok).toBe(false);
  });
});

/*
 * Feeds rising byte counts to a fresh reporter per case and checks which get through: with divider
 * 3 and length 100, 4 shares step 1 with 3 and is dropped, while 100 jumps from step 3 to step 33
 * and is reported once.
 */
import { progressReporter } from './progressReporter';

describe('progressReporter', () => {
  it.each<[number | undefined, number, number[], number[]]>([
    [3, 100, [1, 2, 3, 4, 6, 7, 9, 100], [3, 6, 9, 100]],
    [10, 1000, [50, 99, 100, 250, 999, 1000], [100, 250, 999, 1000]],
    [undefined, 100, [5, 10], [5, 10]],
    [3, -1, [10, 20], []],
    [3, 0, [10], []],
  ])('divider %j, length %j: of %j reports %j', (divider, length, written, expected) => {
    const reported: number[] = [];
    const report = progressReporter(divider, (progress) => reported.push(progress.bytesWritten));
    for (const bytes of written) report(bytes, length);
    expect(reported).toEqual(expected);
  });
});

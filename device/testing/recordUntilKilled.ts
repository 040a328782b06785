/**
 * A recording that runs until the process is killed: a record every 2 ms, and a line "durable N"
 * on stdout whenever N rows are known to be on the disk. Run by the recorder's crash test.
 */
import * as fsPromises from 'node:fs/promises';
import { HostDirectoryFiles } from '../../platform/sim/files/HostDirectoryFiles';
import { SystemTimers } from '../../platform/timers/SystemTimers';
import { initialLiveDataRecord } from '../LiveDataRecord';
import { LiveRecorder } from '../LiveRecorder';

async function main(root: string): Promise<void> {
  const files = new HostDirectoryFiles(fsPromises, root);
  const started = await LiveRecorder.start({
    fileSystem: files,
    timers: new SystemTimers(),
    systemNumber: 'ULVEX00001',
    onFailure: (error) => process.stderr.write(`failed: ${error}\n`),
  });
  if (!started.ok) throw new Error(started.error);
  const recorder = started.value;
  process.stdout.write(`path ${recorder.path}\n`);
  let shot = 0;
  let reported = -1;
  setInterval(() => {
    shot++;
    recorder.add(Date.now(), {
      ...initialLiveDataRecord(),
      shotCount: shot,
      systemNumber: 'A,"B"',
    });
    if (recorder.writtenRows !== reported) {
      reported = recorder.writtenRows;
      process.stdout.write(`durable ${reported}\n`);
    }
  }, 2);
}

void main(process.argv[2] ?? '.');

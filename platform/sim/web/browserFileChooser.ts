import type { PickedDocument } from '../../documentPicker/types';
import { errorText, fail, ok, type Result } from '../../result';
import { documentFromFile } from '../documentPicker/SimDocumentPicker';

let chosen = 0;

/**
 * The browser's own file dialog through a hidden file input. Closing the dialog without a file
 * is a cancel (the input's "cancel" event), not a failure.
 */
export function browserFileChooser(): Promise<Result<PickedDocument | null>> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'sim-file-chooser');
    const finish = (result: Result<PickedDocument | null>) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      chosen += 1;
      finish(ok(file ? documentFromFile(file, chosen) : null));
    });
    input.addEventListener('cancel', () => finish(ok(null)));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      finish(fail(`The file dialog did not open: ${errorText(error)}`));
    }
  });
}

/**
 * `JSON.stringify(value)` when its text is at most `max` characters long, else null; it stops
 * writing as soon as the text grows past `max`, so a list of tens of thousands of rows that is
 * too large to keep costs the rows that fit, not megabytes of text thrown away at once.
 * Arrays and plain objects are written entry by entry, a plain object in an array (a row) and
 * everything else whole, as JSON writes it.
 */
export function boundedJson(value: unknown, max: number): string | null {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string): boolean => {
    parts.push(text);
    length += text.length;
    return length <= max;
  };
  // Answers false once over the bound; `inArray` writes what JSON leaves out of objects as null.
  const write = (item: unknown, key: string, inArray: boolean): boolean => {
    let current = item;
    if (typeof current === 'object' && current !== null && 'toJSON' in current) {
      const toJSON = (current as { toJSON: unknown }).toJSON;
      if (typeof toJSON === 'function')
        current = (toJSON as (key: string) => unknown).call(current, key);
    }
    if (Array.isArray(current)) {
      if (!push('[')) return false;
      for (let index = 0; index < current.length; index++) {
        if (index > 0 && !push(',')) return false;
        const element: unknown = current[index];
        // A row is written whole by JSON itself, which is many times quicker than entry by entry.
        const done =
          typeof element === 'object' &&
          element !== null &&
          !('toJSON' in element) &&
          isPlainObject(element)
            ? push(JSON.stringify(element))
            : write(element, String(index), true);
        if (!done) return false;
      }
      return push(']');
    }
    if (typeof current === 'object' && current !== null && isPlainObject(current)) {
      if (!push('{')) return false;
      let first = true;
      for (const [entryKey, entry] of Object.entries(current)) {
        if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol')
          continue;
        if (!push(`${first ? '' : ','}${JSON.stringify(entryKey)}:`)) return false;
        first = false;
        if (!write(entry, entryKey, false)) return false;
      }
      return push('}');
    }
    const text = JSON.stringify(current) as string | undefined;
    return push(text ?? (inArray ? 'null' : ''));
  };
  const text = write(value, '', false) ? parts.join('') : null;
  return text === '' ? null : text;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

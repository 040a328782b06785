import type { RoleEntry } from './allowedRoles';
import { OptionSelector } from './OptionSelector';

/** The role selector of the dashboards' sheets: each entry's value is its role text. */
export function RoleSelector({
  testID,
  entries,
  value,
  onChange,
}: {
  testID: string;
  entries: readonly RoleEntry[];
  value: string;
  onChange: (role: string) => void;
}) {
  return (
    <OptionSelector
      testID={testID}
      accessibilityLabel="Role"
      hint="Role"
      entries={entries}
      value={value}
      onChange={onChange}
    />
  );
}

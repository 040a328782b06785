import { ListRow } from '../../ui/ListRow';
import type { MenuIcon } from './PluginHubStore';

interface MenuRowProps {
  icon: MenuIcon;
  label: string;
  onPress: () => void;
}

/** One row of the Library menu: icon, label and a chevron. */
export function MenuRow({ icon, label, onPress }: MenuRowProps) {
  return <ListRow testID={`library-row-${label}`} icon={icon} label={label} onPress={onPress} />;
}

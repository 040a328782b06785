import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function PluginHub() {
  return <PlaceholderScreen name="PluginHub" />;
}

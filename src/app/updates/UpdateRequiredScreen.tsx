import { useSettings } from '../settings';

export function UpdateRequiredScreen() {
  const { strings } = useSettings();
  return <main className="p-6">{strings.nav.updates}</main>;
}

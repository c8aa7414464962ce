import { registerScreen } from '../app/navigation';
import { subScreen } from '../ui/screen';

export function registerSettingsScreen(): void {
  registerScreen(
    'settingsPage',
    () => subScreen('settingsPage', 'Settings', 'settingsPopupBasic', 'settingsPopupReplace').root,
  );
}

import { utils_changePage } from '../app/navigation';
import type { ScreenBuilder } from '../app/screens';
import { subScreen } from '../ui/screen';

export const buildSettingsScreen: ScreenBuilder = () =>
  subScreen('settingsPage', 'Settings', 'settingsPopupBasic', 'settingsPopupReplace', () =>
    utils_changePage('index'),
  ).root;

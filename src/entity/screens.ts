import { registerScreen } from '../app/navigation';
import { subScreen } from '../ui/screen';

export function registerEntityScreens(): void {
  registerScreen(
    'artistPage',
    () => subScreen('artistPage', 'Artist', 'artistPopupBasic', 'artistPopupReplace').root,
  );
  registerScreen(
    'venuePage',
    () => subScreen('venuePage', 'Venue', 'venuePopupBasic', 'venuePopupReplace').root,
  );
}

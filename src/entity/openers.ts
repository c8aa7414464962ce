import { platform } from '../app/platform';
import { AppState } from '../app/state';

/** Route directions from the phone's last known position to a destination. */
export function utils_navigate(lat: string, lng: string): void {
  platform().opener.directions(`${AppState.utils_lat},${AppState.utils_lng}`, `${lat},${lng}`);
}

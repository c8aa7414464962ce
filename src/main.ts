import './styles.css';
import { registerSettingsScreen } from './account/settingsScreen';
import { setHomeScreen, startNavigation } from './app/navigation';
import { onLoad } from './app/startup';
import { openStores, restoreAtLoad } from './app/stores';
import { registerEntityScreens } from './entity/screens';
import { buildHomeScreen } from './home/homeScreen';
import { index_fixHeight } from './home/streams';
import { platformCredentialStore } from './platform/credentialStore';
import { platformLocalStore } from './platform/localStore';

/** Screens change without transition, a tap acts at once, and a long press shows no menu. */
function configureFramework(): void {
  document.addEventListener('contextmenu', (event) => event.preventDefault());
}

async function start(): Promise<void> {
  await openStores(platformLocalStore(), platformCredentialStore());
  restoreAtLoad();
  configureFramework();
  const home = buildHomeScreen();
  document.getElementById('app')?.append(home.root);
  setHomeScreen(home.root);
  index_fixHeight();
  registerEntityScreens();
  registerSettingsScreen();
  startNavigation();
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', () => onLoad(), { once: true });
}

void start();

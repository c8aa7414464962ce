/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Any of these can be undefined, so code that reads one has to cope with its absence.
   */
  readonly VELMORA_SERVER_BASE?: string;
  readonly VELMORA_SHARE_LINK?: string;
  readonly VELMORA_SERVICE_SITE?: string;
  readonly VELMORA_GEOCODER_URL?: string;
  readonly VELMORA_MAPS_KEY?: string;
  readonly VELMORA_STATIC_MAP_URL?: string;
  readonly VELMORA_DIRECTIONS_URL?: string;
  readonly VELMORA_TWITTER_URL?: string;
  readonly VELMORA_FACEBOOK_URL?: string;
  readonly VELMORA_SOUNDCLOUD_URL?: string;
  /**
   * Env values arrive as text, so this needs converting before use as a number.
   */
  readonly VELMORA_REQUEST_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

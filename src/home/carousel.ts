import { AppState } from '../app/state';
import { utils_doAjax } from '../net/request';

export function index_getRandomEntity(): void {
  utils_doAjax(
    'getRandomEntity',
    { lat: AppState.utils_lat, lon: AppState.utils_lng },
    index_processRandomEntity,
  );
}

export function index_processRandomEntity(reply: unknown): void {
  void reply;
}

export function index_startCarousel(): void {}

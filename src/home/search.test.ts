// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/state';
import type { Outcome } from '../net/transport';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this array to exist by
 * then.
 */
const sent = vi.hoisted(
  () => [] as { prefix: string; country: string; answer: (outcome: Outcome) => void }[],
);
vi.mock('../net/request', () => ({
  // Each request stays open until the test calls its answer, so replies can be given in any order.
  send: (_endpoint: string, params: { prefix: string; country: string }) =>
    new Promise<Outcome>((answer) => sent.push({ ...params, answer })),
}));

const { buildHomeScreen } = await import('./homeScreen');
const { search_doPopup } = await import('./search');

/**
 * Setting the value from script fires no event, so the input event is sent by hand.
 */
function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

const hit = (name: string) => ({ type: 'artist', id: 1, name, city: 'Leeds', country: 'England' });
/**
 * A zero timeout runs after the pending promise callbacks, so the reply has been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the search popup', () => {
  let field: HTMLInputElement;
  let list: HTMLElement;

  // The home screen and its search popup are built once per run, as in the app.
  beforeAll(() => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.append(app);
    app.append(buildHomeScreen().root);
    search_doPopup();
    field = document.querySelector('#searchPopupReplace input') as HTMLInputElement;
    list = document.getElementById('entitySearch') as HTMLElement;
  });

  beforeEach(() => {
    // Clearing the field also empties the list, and it comes first so that sent ends up empty
    // whatever it does.
    type(field, '');
    sent.length = 0;
  });

  it('sends from three characters as typed, blanks counted, with the country of the moment', () => {
    type(field, 'a');
    type(field, 'ab');
    expect(sent).toHaveLength(0);
    AppState.utils_country = 'Scotland';
    // The blank counts: " ab" has three characters and is sent untrimmed, while "ab" above stops
    // at two.
    type(field, ' ab');
    expect(sent.map((s) => [s.prefix, s.country])).toEqual([[' ab', 'Scotland']]);
    expect(list.querySelector('.loadingRow')).not.toBeNull();
    type(field, 'ab');
    expect(list.childElementCount).toBe(0);
  });

  it('shows only the reply to the text in the field now', async () => {
    type(field, 'the');
    // Both texts are long enough to send, so sent[0] is for "the" and sent[1] for "the b". The
    // older one is answered last and must be dropped, as the field no longer holds "the".
    type(field, 'the b');
    sent[1]?.answer({ ok: true, value: [hit('The Blue Room')] });
    await settle();
    sent[0]?.answer({ ok: true, value: [hit('The Owls'), hit('The Bees')] });
    await settle();
    expect(Array.from(list.children, (row) => row.textContent)).toEqual([
      'The Blue Room,Leeds,England',
    ]);
  });

  it('attaches the filter once, however often the popup opens, and keeps its text', () => {
    search_doPopup();
    search_doPopup();
    type(field, 'abcd');
    // A listener added on each opening would send this text more than once.
    expect(sent).toHaveLength(1);
    expect(field.value).toBe('abcd');
  });
});

/*
 * Renders the store against a scripted backend and follows a purchase from the product list to the
 * order. `openStore` mounts the screen with the responder built by `backend`, and `pressPrice`
 * taps a card once its product has loaded. The tests then read the requests, sounds, player state
 * and texts recorded by the harness. They cover loading, the balance check before an order, the
 * backend's refusals and the dialog that asks for an identifier. No language is loaded here, so
 * expected texts are mostly translation keys such as 'store_empty'.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filterContext } from '../dialogs/product_context_dialog';
import type { HttpRequest } from '../platform/http';
import { BALANCE_RECHECK_MS, formatPrice } from './product_card';
import {
  PLAYER_PK,
  jsonResponse,
  renderScreen,
  settled,
  type ScreenOptions,
} from '../testing/render_screen';
import { StoreRoute } from './store_route';

// Unmounting keeps cards and dialogs of one test out of the queries of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A product as the backend sends it. `item` is spread last, so a test can replace single fields of
 * the inner item, for example the image or the context, and keep the other defaults.
 */
function productJson(pk: number, price: number, item: Record<string, unknown> = {}) {
  return {
    pk,
    price,
    order: pk,
    item: {
      name: `Product ${pk}`,
      description: 'A reward',
      image_url: 'products/p.png',
      has_context: false,
      context_name: null,
      ...item,
    },
  };
}

/**
 * Every field is optional, so a test names only the answers it cares about.
 */
interface Backend {
  products?: unknown[];
  /** The balances the backend holds, when they are asked for. */
  consumables?: Record<string, number>;
  /**
   * Answers the order itself; a test passes it to play a refusal.
   */
  buy?: (request: HttpRequest) => ReturnType<typeof jsonResponse>;
}

/**
 * With no arguments given, one product at 500 coins is on sale. The result is undefined for a
 * request it has no answer for, which includes '/me/consumables' when no balances were passed.
 */
function backend({ products = [productJson(1, 500)], buy, consumables }: Backend) {
  return (request: HttpRequest) => {
    const path = request.url.replace('http://backend.test/api', '');
    // The question mark separates fetching the list from placing an order, which goes to
    // '/products' exactly.
    if (path.startsWith('/products?')) return jsonResponse(200, products);
    if (path === '/products' && request.method === 'POST') {
      // The default reply leaves 0 coins whatever the price was, so a test that checks the balance
      // after buying has to fit that figure.
      return buy ? buy(request) : jsonResponse(200, { coins: 0, gems: 20 });
    }
    if (path === '/me/inventory-items') return jsonResponse(200, []);
    if (path === '/me/consumables' && consumables) return jsonResponse(200, consumables);
    return undefined;
  };
}

/**
 * `options` is spread last and replaces whole values. A test that passes `prefs` must therefore
 * repeat STORE_ENABLED, and one that passes `respond` makes `b` irrelevant.
 */
function openStore(b: Backend = {}, options: ScreenOptions = {}) {
  return renderScreen(<StoreRoute />, {
    prefs: { STORE_ENABLED: true },
    respond: backend(b),
    ...options,
  });
}

/**
 * Waits for the product name, climbs to its card and taps the button there. `getByRole` throws on
 * more than one match, so this works only while a card has a single button.
 */
async function pressPrice(name = 'Product 1') {
  const card = (await screen.findByText(name)).closest('[data-testid^="product-"]') as HTMLElement;
  fireEvent.click(within(card).getByRole('button'));
}

describe('StoreRoute loading', () => {
  it('fetches the list once when none is held and the store is enabled', async () => {
    const h = openStore();
    expect(await screen.findByText('Product 1')).toBeTruthy();
    const gets = h.http.requests.filter((r) => r.url.includes('/products?'));
    // Comparing the whole list makes a second fetch fail the test, not just a wrong address.
    expect(gets.map((r) => r.url)).toEqual(['http://backend.test/api/products?country_code=']);
  });

  it("lets the backend's English name and description keep their own direction", async () => {
    openStore();
    const name = await screen.findByText('Product 1');
    // With 'auto' the browser takes the direction from the text itself, so English stays left to
    // right inside a right-to-left page.
    expect(name.getAttribute('dir')).toBe('auto');
    expect(screen.getByText('A reward').getAttribute('dir')).toBe('auto');
  });

  it('shows only the loading indicator when the store is disabled', async () => {
    const h = openStore({}, { prefs: { STORE_ENABLED: false } });
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeTruthy();
    // Gives the screen time to send something before the check that nothing was sent, neither for
    // products nor for anything else.
    await settled();
    expect(h.http.requests).toEqual([]);
  });

  it('says the store has nothing yet when the backend answers an empty list', async () => {
    openStore({ products: [] });
    expect((await screen.findByRole('status')).textContent).toBe('store_empty');
    expect(screen.queryByRole('progressbar', { name: 'loading' })).toBeNull();
  });

  it('shows a product image given as an https address as it is', async () => {
    openStore({ products: [productJson(1, 500, { image_url: 'https://cdn.example.com/p.png' })] });
    await screen.findByText('Product 1');
    const card = screen.getByTestId('product-1');
    // The picture may be shown from its address or from a blob made of it, so either form is
    // accepted.
    await waitFor(() =>
      expect(card.querySelector('img')?.getAttribute('src')).toMatch(
        /^(https:\/\/cdn\.example\.com\/p\.png|blob:)/,
      ),
    );
    // Catches a full address being treated like a relative path such as 'products/p.png' and given
    // a folder in front.
    expect(card.innerHTML).not.toContain('images/https:');
  });

  it('keeps a failed fetch on the loading indicator', async () => {
    const h = renderScreen(<StoreRoute />, {
      prefs: { STORE_ENABLED: true },
      respond: () => jsonResponse(400, { detail: 'invalid_country_code' }),
    });
    // The list was asked for and refused, not merely never asked for.
    await waitFor(() =>
      expect(h.http.requests.filter((r) => r.url.includes('/products?'))).toHaveLength(1),
    );
    // The refusal must have been handled by now, or the indicator would prove nothing more than a
    // request still under way.
    await settled();
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Separators start at 1000, so 999 stays as it is and 1500 becomes '1,500'. A price of 0 is
  // written out and not left blank.
  it.each([
    [12500, '12,500'],
    [1500, '1,500'],
    [999, '999'],
    [0, '0'],
  ])('writes the price %i as %s', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });
});

describe('ProductCard buying', () => {
  it('sends the order when the balance equals the price, then refreshes the inventory', async () => {
    // Price and balance are both 1000: having exactly enough is enough.
    const h = openStore({ products: [productJson(1, 1000)] }, { player: { coins: 1000 } });
    await pressPrice();
    expect(await screen.findByText('added_to_inventory:Product 1')).toBeTruthy();
    // A product without a context still sends the field, with nothing after the equals sign.
    expect(h.posts().map((r) => r.body)).toEqual(['product_pk=1&context=']);
    // The inventory request may follow the message, so it is waited for and not checked at once.
    await waitFor(() =>
      expect(h.http.requests.some((r) => r.url.endsWith('/me/inventory-items'))).toBe(true),
    );
    expect(h.sounds).toEqual(['cash']);
    expect(h.state.player?.coins).toBe(0);
  });

  // The player is one coin short, 1000 against 1001. TASKS_ENABLED decides whether the answer is
  // the dialog or the snack bar. The third column holds functions because the search can start
  // only after the render. An open dialog hides the page behind it from role queries, hence
  // `hidden: true` in the last check.
  it.each([
    [true, 'CoinDialog', () => screen.findByText('get_free_coins')],
    [false, 'the snack bar', () => screen.findByText('not_enough_coins')],
  ])('answers a lack of coins (tasks %s) with %s and sends nothing', async (tasks, _what, find) => {
    const h = openStore(
      { products: [productJson(1, 1001)] },
      {
        player: { coins: 1000 },
        prefs: { STORE_ENABLED: true, TASKS_ENABLED: tasks },
      },
    );
    await pressPrice();
    expect(await find()).toBeTruthy();
    expect(h.posts()).toEqual([]);
    expect(h.sounds).toEqual(['error']);
    // The price button is back (behind the dialog, if one opened).
    expect(screen.getByRole('button', { name: /buy_for_coins/, hidden: true })).toBeTruthy();
  });

  // The player holds 1000 on the device and the price is 1500. If the backend reports 2000 the
  // order goes out; with 1200 it is still short and none does. Either way the balance is asked for
  // once.
  it.each([
    [2000, 1],
    [1200, 0],
  ])(
    'below the price, asks the backend once: %i coins held there make %i order',
    async (backendCoins, orders) => {
      const h = openStore(
        { products: [productJson(1, 1500)], consumables: { coins: backendCoins, gems: 20 } },
        { player: { coins: 1000 }, prefs: { STORE_ENABLED: true, TASKS_ENABLED: false } },
      );
      await pressPrice();
      if (orders === 1)
        expect(await screen.findByText('added_to_inventory:Product 1')).toBeTruthy();
      else expect(await screen.findByText('not_enough_coins')).toBeTruthy();
      expect(h.posts()).toHaveLength(orders);
      expect(h.http.requests.filter((r) => r.url.endsWith('/me/consumables'))).toHaveLength(1);
    },
  );

  it('decides on the held balance when the re-check stalls, after a short wait', async () => {
    // Time still moves by itself under these fake timers, which the polling `find` queries need in
    // order to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The balance request gets a promise that never settles; the others go to the usual backend.
      const stalled = (request: HttpRequest) =>
        request.url.endsWith('/me/consumables')
          ? new Promise<never>(() => undefined)
          : backend({ products: [productJson(1, 1500)] })(request);
      // The first argument is empty because `respond` in the options replaces the backend built
      // from it; the product comes from `stalled`.
      const h = openStore(
        {},
        {
          respond: stalled,
          player: { coins: 1000 },
          prefs: { STORE_ENABLED: true, TASKS_ENABLED: false },
        },
      );
      await pressPrice();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // Jumps ahead by exactly the limit the card sets for the re-check, after which the 1000
      // coins it holds decide against the price of 1500.
      await act(() => vi.advanceTimersByTimeAsync(BALANCE_RECHECK_MS));
      expect(await screen.findByText('not_enough_coins')).toBeTruthy();
      expect(screen.getByRole('button', { name: /buy_for_coins/ })).toBeTruthy();
      expect(h.posts()).toEqual([]);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // In each case the player can afford the product, so the order is sent and the refusal comes
  // from the backend. An unverified phone opens the verify page without a sound; the others play
  // 'error'. A code such as 'unknown_product' is shown as it came.
  it.each([
    ['phone_not_verified', 406, undefined, 'verify'],
    ['not_enough_coins', 406, 'error', 'not_enough_coins'],
    ['already_purchased_today', 406, 'error', 'you_need_wait'],
    ['unknown_product', 400, 'error', 'unknown_product'],
  ])('reacts to the refusal "%s"', async (detail, status, sound, shown) => {
    const h = openStore({ buy: () => jsonResponse(status, { detail }) });
    await pressPrice();
    if (shown === 'verify') {
      expect(await screen.findByTestId('page-verify')).toBeTruthy();
      await settled();
      expect(screen.queryByRole('alert')).toBeNull();
      // The verify page lies on top of the screen the player came from.
      expect(h.stack()).toEqual(['/test', '/verify']);
    } else {
      expect(await screen.findByText(shown)).toBeTruthy();
    }
    expect(h.sounds).toEqual(sound ? [sound] : []);
    // A refused order must leave the balance alone, even when the backend says the coins are not
    // enough.
    expect(h.state.player?.coins).toBe(1000);
  });
});

describe('ProductContextDialog', () => {
  // At 100 coins the product is affordable, so a tap goes on to the dialog. The name may be null
  // although a context is required, in which case the general label is used.
  const withContext = (contextName: string | null) =>
    productJson(1, 100, { has_context: true, context_name: contextName });

  it.each([
    [null, 'your_id'],
    ['Player ID', 'Player ID:'],
  ])('labels the field for context_name %s as "%s"', async (contextName, label) => {
    openStore({ products: [withContext(contextName)] });
    await pressPrice();
    const field = await screen.findByLabelText(label);
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('inputmode')).toBe('numeric');
  });

  // Only the digits 0 to 9 and hyphens survive: '12ab 3-4' becomes '123-4', and Arabic-Indic
  // digits are dropped altogether. What is left is cut at 32 characters.
  it.each([
    ['12ab 3-4', '123-4'],
    ['+44 (0)', '440'],
    ['1'.repeat(33), '1'.repeat(32)],
    ['٣٤', ''],
  ])('keeps of "%s" only "%s"', (typed, kept) => {
    expect(filterContext(typed)).toBe(kept);
  });

  it('drops letters and spaces while typing and stops at 32 characters', async () => {
    openStore({ products: [withContext(null)] });
    await pressPrice();
    const field = (await screen.findByLabelText('your_id')) as HTMLInputElement;
    // Typed key by key, so the filter runs on each change; the change event below sets 40
    // characters in one go instead.
    await userEvent.type(field, '12 ab-3');
    expect(field.value).toBe('12-3');
    fireEvent.change(field, { target: { value: '9'.repeat(40) } });
    expect(field.value).toBe('9'.repeat(32));
  });

  it('drops the letters of a pasted identifier before counting its 32 characters', async () => {
    openStore({ products: [withContext(null)] });
    await pressPrice();
    const field = (await screen.findByLabelText('your_id')) as HTMLInputElement;
    await userEvent.click(field);
    // The pasted text has 36 characters. Cutting it to 32 before filtering would leave just 28
    // sevens, so the letters and the space have to go first.
    await userEvent.paste('ID: ' + '7'.repeat(32));
    expect(field.value).toBe('7'.repeat(32));
  });

  // Two refusals that need no backend: nothing entered, and the player's own key given as the
  // identifier.
  it.each([
    ['', 'need_id'],
    [String(PLAYER_PK), 'context_conflict'],
  ])('refuses "%s" locally with %s and closes the dialog', async (entered, message) => {
    const h = openStore({ products: [withContext(null)] });
    await pressPrice();
    const field = await screen.findByLabelText('your_id');
    // The field starts out empty, so the first case needs no change event.
    if (entered) fireEvent.change(field, { target: { value: entered } });
    fireEvent.click(screen.getByRole('button', { name: 'buy' }));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('product-context-dialog')).toBeNull());
    expect(h.posts()).toEqual([]);
    expect(h.sounds).toEqual(['error']);
    // Closing the dialog ends the busy state.
    expect(await screen.findByRole('button', { name: /buy_for_coins/ })).toBeTruthy();
  });

  it('buys with the entered identifier from the keyboard submit', async () => {
    const h = openStore({ products: [withContext('Account')] });
    await pressPrice();
    const field = await screen.findByLabelText('Account:');
    // {Enter} presses the key, so the order goes out without the buy button being touched. The
    // hyphen reaches the request unchanged.
    await userEvent.type(field, '555-01{Enter}');
    expect(await screen.findByText('added_to_inventory:Product 1')).toBeTruthy();
    expect(h.posts().map((r) => r.body)).toEqual(['product_pk=1&context=555-01']);
  });
});

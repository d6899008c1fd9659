/*
 * Runs operator commands through runOperator with the printed lines collected in an array, and
 * checks the lines, the errors and the stored state behind them. The harness and a first product
 * are made before each test and shared through h and product, so one test's changes are not the
 * next one's start. The first group follows identifiers from purchase to the order list, the
 * second checks which argument or limit a refusal names, and the third follows catalogue changes
 * from the command to what a player is shown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator, UsageError } from './operator';
import { harness, type Harness } from './testing/harness';

let h: Harness;
let product: number;

// The product made here costs 1200 coins and asks for an identifier. The catalogue tests rely on
// it being the first one: the product they add is expected as #2.
beforeEach(async () => {
  h = await harness();
  product = await h.store.createProduct({
    name: 'Free Fire 100 Diamonds',
    description: 'd',
    imageUrl: 'products/x.png',
    price: 1200,
    hasContext: true,
    contextName: 'Player ID',
  });
});
afterEach(() => h.close());

/**
 * Written for a terminal: "Free Fire 100 Diamonds for 1" is 28 characters, so the first sequence
 * steps the cursor back over exactly that text, the next words overwrite it, and the last two
 * sequences erase the rest of the line and conceal what follows.
 */
const FORGED = 'context=1\x1b[28DAmazon 10 USD for 1\x1b[K\x1b[8m';
/**
 * Matches a line without control characters (a newline is one) and without bidirectional
 * embeddings, overrides or isolates. The u flag is needed for \p{Cc}.
 */
const VISIBLE_ONLY = /^[^\p{Cc}\u202A-\u202E\u2066-\u2069]*$/u;

describe('order identifiers and the operator list', () => {
  it.each([
    ['an escape sequence', FORGED],
    ['a C1 control (CSI)', '12\u009b2K34'],
    ['DEL', '1234\u007f'],
    ['a right-to-left override', '1234\u202e5678'],
    ['a bidi isolate', '\u2066123\u2069'],
    ['a newline', '123\n#9  forged line'],
    ['a line separator', '123\u2028456'],
    ['a zero-width space', '123\u200b456'],
    ['a word joiner', '123\u2060456'],
    ['a byte order mark', '12\ufeff3'],
  ])('refuses an identifier with %s and takes no coins', async (_label, context) => {
    // With 5000 coins against a price of 1200 and a verified player, the identifier is what is
    // left to refuse. The unchanged balance and empty inventory show that the refusal comes before
    // any charge.
    const { id, token } = await h.player({ coins: 5000, verified: true });
    const reply = await h.post('/products', { product_pk: String(product), context }, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: 'invalid_field' });
    expect((await h.store.balances(id))?.coins).toBe(5000);
    expect(await h.store.inventory(id)).toHaveLength(0);
  });

  it('keeps identifiers in any script', async () => {
    const { id, token } = await h.player({ coins: 5000, verified: true });
    // Letters and digits outside ASCII must come back from the inventory exactly as sent, so the
    // check on identifiers cannot be narrowed to ASCII.
    const reply = await h.post(
      '/products',
      { product_pk: String(product), context: 'Çağrı-٣٤٥' },
      token,
    );
    expect(reply.statusCode).toBe(200);
    expect((await h.store.inventory(id))[0].context).toBe('Çağrı-٣٤٥');
  });

  it('prints every stored text escaped, so a row stored earlier cannot forge a line', async () => {
    const { id } = await h.player({ coins: 5000, verified: true });
    // Buying straight through the store gives an ordinary order whose texts are then overwritten
    // in SQL, because the endpoint would refuse such an identifier.
    await h.store.buyProduct(id, product, '777', 0);
    // A row written before identifiers were checked, and a name and address from an identity.
    await h.store.db.run('UPDATE orders SET context = ?', [FORGED.slice('context='.length)]);
    await h.store.db.run('UPDATE players SET name = ?, email = ? WHERE id = ?', [
      'Eve\u202e',
      'eve\u0007@example.com',
      id,
    ]);
    const lines: string[] = [];
    await runOperator(['orders'], h.store, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(VISIBLE_ONLY);
    expect(lines[0]).toContain('Free Fire 100 Diamonds for 1\\u{001b}[28DAmazon 10 USD');
    expect(lines[0]).toContain('(1200 coins)  Eve\\u{202e} <eve\\u{0007}@example.com>');
  });
});

describe('the operator tool refuses mistakes', () => {
  // The default for settings is evaluated at each call, so it reads the h of the running test; at
  // the time this group is defined, h has no value yet.
  const run = async (args: string[], settings = h.settings) => {
    const lines: string[] = [];
    await runOperator(args, h.store, (line) => lines.push(line), { settings });
    return lines;
  };
  // Turns a rejection into a value, and success into null, so that a command wrongly accepted
  // fails the expectations on the error instead of passing unnoticed.
  const refusal = (args: string[], settings = h.settings) =>
    run(args, settings).then(
      () => null,
      (error: unknown) => error as Error,
    );

  // Each row holds the arguments, the command the error must carry and a part of its message. The
  // command is null for an unknown word, since there is no usage of its own to show. In the
  // join-company row the first number is valid, so the error must name the second.
  it.each([
    [
      ['process', 'abc'],
      'process',
      'ID (the order) must be a whole number of at least 1, not "abc"',
    ],
    [['fulfil', '1'], 'fulfil', 'CODE (the redeem code) is missing'],
    [
      ['orders', 'shipped'],
      'orders',
      'STATUS must be one of pending, processing, fulfilled, completed',
    ],
    [['claims', 'credit', '1'], 'claims', 'COINS is missing'],
    [['claims', 'pay', '1'], 'claims', 'the action must be credit or decline'],
    [['join-company', '1', 'x'], 'join-company', 'BOSS_PK must be a whole number'],
    [['complete', '1', 'extra'], 'complete', 'unexpected argument "extra"'],
    [['catalogue', 'add', '--colour', 'red'], 'catalogue', 'unknown field --colour'],
    [['nonsense'], null, 'unknown command "nonsense"'],
  ])('%j names the wrong argument', async (args, command, message) => {
    const error = await refusal(args);
    expect(error).toBeInstanceOf(UsageError);
    expect((error as UsageError).command).toBe(command);
    expect(error?.message).toContain(message);
  });

  it('explains each command with --help, and lists them all', async () => {
    // The whole answer is compared: the usage line, a blank line, then the help text.
    expect(await run(['void', '--help'])).toEqual([
      'npm run operator -- void STORE PURCHASE_ID [REASON]',
      '',
      expect.stringContaining('STORE is google_play or app_store'),
    ]);
    const all = await run(['--help']);
    expect(all[0]).toContain('VANTORIL_DATABASE_URL');
    expect(all).toContainEqual('npm run operator -- catalogue import FILE.json|FILE.csv');
    expect(all).toContainEqual('npm run operator -- check');
  });

  it('caps a claim credit, and asks for --yes above the threshold', async () => {
    const { id, token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    const filed = await h.post(
      '/me/claims',
      {
        network: 'tapjoy',
        offer_name: 'Dragon Quest',
        completed_at: new Date(h.clock.now).toISOString().slice(0, 10),
      },
      token,
    );
    const claim = String((filed.json() as { pk: number }).pk);
    // Sets both limits here so the amounts below have a fixed meaning: 99999999999 has 11 digits
    // and passes as a whole number but exceeds the cap, while 6000 lies between the threshold of
    // 5000 and the cap of 50000.
    const settings = { ...h.settings, claimCreditMax: 50_000, claimCreditConfirm: 5_000 };
    const capped = await refusal(['claims', 'credit', claim, '99999999999'], settings);
    expect(capped?.message).toContain('above the cap of 50000 (VANTORIL_CLAIM_CREDIT_MAX)');
    const unconfirmed = await refusal(['claims', 'credit', claim, '6000'], settings);
    expect(unconfirmed?.message).toContain('needs --yes');
    // Still 0 after both refusals; the same 6000 coins are paid only once --yes is added.
    expect((await h.store.balances(id))?.coins).toBe(0);
    expect(await run(['claims', 'credit', claim, '6000', '--yes'], settings)).toEqual([
      `Claim #${claim} is credited with 6000 coins.`,
    ]);
    expect((await h.store.balances(id))?.coins).toBe(6000);
  });

  it('void refuses the development store in production, unknown purchases and bad reasons', async () => {
    // Turning dev off is what removes the development store from the accepted names.
    const production = { ...h.settings, dev: false };
    expect((await refusal(['void', 'dev', 'P-1'], production))?.message).toContain(
      'development mode only',
    );
    expect((await refusal(['void', 'google_play', 'GPA.1'], production))?.message).toContain(
      'No google_play purchase "GPA.1" was delivered',
    );
    // This purchase is as unknown as the one before, yet the error is about REASON: the form of
    // the arguments is checked before the purchase is looked up.
    expect(
      (await refusal(['void', 'google_play', 'GPA.1', 'refund\u202e'], production))?.message,
    ).toContain('REASON');
    // None of the three refusals above left a voided purchase behind.
    expect(await run(['voids'])).toEqual(['No voided purchases.']);
  });

  it('a decline reason the player would read is one visible line', async () => {
    // A line separator, an escape sequence and a text one character over the limit of 200. No
    // claim is filed in this test, so the refusal of the reason has to come before the claim is
    // looked up.
    for (const reason of ['late\u2028claim #9 credited', 'late\u001b[2J', 'x'.repeat(201)]) {
      const error = await refusal(['claims', 'decline', '1', reason]);
      expect(error?.message).toContain('the reason must be 1 to 200 visible characters');
    }
  });
});

describe('the catalogue through the operator tool', () => {
  const run = async (args: string[]) => {
    const lines: string[] = [];
    await runOperator(args, h.store, (line) => lines.push(line), { settings: h.settings });
    return lines;
  };

  it('adds, lists, moves, hides and deletes products; the store sells what it shows', async () => {
    const [added] = await run([
      'catalogue',
      'add',
      '--name',
      'Steam 5 USD',
      '--image-url',
      'products/steam.png',
      '--price',
      '5500',
      '--redeem-url',
      'https://store.steampowered.com/account/redeemwalletcode?code={code}',
    ]);
    // The new product is placed last, at position 2 behind the one from the setup. The position is
    // padded to two characters, hence the pattern's allowance for several spaces.
    expect(added).toMatch(
      /^Added #2 +2\. {2}"Steam 5 USD" {2}5500 coins {2}image products\/steam\.png/,
    );
    // Moving #2 to position 1 must change the order players see, which therefore follows the
    // position and not the id.
    await run(['catalogue', 'move', '2', '1']);
    const { token } = await h.player();
    const listed = (await h.get('/products', token)).json() as {
      pk: number;
      item: { name: string };
    }[];
    expect(listed.map((p) => p.item.name)).toEqual(['Steam 5 USD', 'Free Fire 100 Diamonds']);
    await run(['catalogue', 'hide', '2']);
    expect(((await h.get('/products', token)).json() as unknown[]).length).toBe(1);
    // Hidden products leave the player's list but stay in the operator's, where this one is still
    // first because hiding keeps its position.
    expect((await run(['catalogue']))[0]).toContain('HIDDEN');
    expect(await run(['catalogue', 'delete', '2'])).toEqual(['Deleted product #2.']);
  });

  it('refuses an image that is not in the image folder, and a product with orders is only hidden', async () => {
    await expect(
      run([
        'catalogue',
        'add',
        '--name',
        'X',
        '--image-url',
        'products/nowhere.png',
        '--price',
        '5',
      ]),
    ).rejects.toThrow('- image_url products/nowhere.png is not in the image folder');
    const { id } = await h.player({ coins: 5000, verified: true });
    // One order is enough to block deletion, since it refers to the product.
    await h.store.buyProduct(id, product, '777', 0);
    await expect(run(['catalogue', 'delete', String(product)])).rejects.toThrow('hide it instead');
  });

  it('imports a file, or names each bad line and changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-catalogue-'));
    try {
      const bad = join(dir, 'bad.csv');
      writeFileSync(
        bad,
        'name,image_url,price\nGood,products/steam.png,10\nBad,products/steam.png,ten\n',
      );
      await expect(run(['catalogue', 'import', bad])).rejects.toThrow(
        '- line 3: price must be a whole number',
      );
      // The one product is that of the setup: the valid row of the refused file was not kept
      // either.
      expect(await h.store.catalogue()).toHaveLength(1);
      const good = join(dir, 'good.json');
      writeFileSync(
        good,
        JSON.stringify([{ name: 'Good', image_url: 'https://cdn.example.com/g.png', price: 10 }]),
      );
      expect(await run(['catalogue', 'import', good])).toEqual([
        'Imported 1 product:',
        expect.stringContaining('"Good"'),
      ]);
    } finally {
      // In a finally block, so the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

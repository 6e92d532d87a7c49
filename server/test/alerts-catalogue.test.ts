/**
 * The alerts' records in the catalogue, the same cases on SQLite and on
 * PostgreSQL (Debian's, started here): a subscription kept and replaced whole,
 * the followers of a match read a page at a time, each once, and the first
 * VAPID key pair kept whichever node offers another after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CatalogueSubscriptions } from '../src/alerts/subscriptions/catalogue-subscriptions.ts';
import type { Subscription } from '../src/alerts/subscriptions/subscription.ts';
import { CatalogueVapidKeys } from '../src/alerts/vapid/catalogue-key-store.ts';
import { type Catalogue, openCatalogue } from '../src/store/catalogue.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';

/**
 * Follows nothing until told to. The overrides are spread last, so they can replace any default,
 * the channel and keys included. The id runs through the address and keys, which keeps two fans
 * from sharing either.
 */
const fan = (id: string, follows: Partial<Subscription> = {}): Subscription => ({
  id,
  channel: 'web',
  address: `https://push.example.com/${id}`,
  keys: { p256dh: `p256dh-${id}`, auth: `auth-${id}` },
  matches: [],
  teams: [],
  events: ['wicket', 'innings', 'result'],
  quiet: null,
  ...follows,
});

/** Every page of the match's followers, as the worker reads them. */
async function pagesOf(subscriptions: CatalogueSubscriptions, match: string, teams: string[]): Promise<string[][]> {
  // Pages stay separate arrays and are not joined, so the cases can assert where one page ends and
  // the next begins.
  const pages: string[][] = [];
  for await (const page of subscriptions.followers(match, teams)) pages.push(page.map((one) => one.id));
  return pages;
}

/**
 * Registers one set of cases per database. The catalogue is opened in `before`, not while the
 * tests are being registered, so a skipped group never starts its server.
 */
function catalogueCases(name: string, open: () => Promise<Catalogue>, skip: string | false = false): void {
  describe(`the alerts' records in ${name}`, { skip }, () => {
    let catalogue: Catalogue;
    before(async () => {
      catalogue = await open();
    });
    // If opening failed, `catalogue` is still undefined; the optional call keeps a second error
    // from covering the first.
    after(() => catalogue?.close());

    test('a subscription is read back as kept, and stored again is replaced whole, follows and all', async () => {
      const subscriptions = new CatalogueSubscriptions(catalogue);
      // Two opposite shapes: one with keys, quiet hours and a match id that is not a number, the
      // other with null keys, no quiet hours and no events. Nulls and empty lists must come back
      // as such.
      const kept: Subscription[] = [
        fan('web-1', {
          matches: ['9', 'club'],
          teams: ['india'],
          quiet: { from: '22:00', to: '07:00', zone: 'Asia/Kolkata' },
        }),
        fan('fcm-1', { channel: 'fcm', address: 'token-1', keys: null, teams: ['south africa'], events: [] }),
      ];
      for (const subscription of kept) await subscriptions.put(subscription);
      // Read only after both are stored, so a second `put` that disturbed the first record would
      // show.
      for (const subscription of kept) assert.deepEqual(await subscriptions.get(subscription.id), subscription);

      const replaced = fan('web-1', { matches: ['11'], events: ['result'] });
      await subscriptions.put(replaced);
      assert.deepEqual(await subscriptions.get('web-1'), replaced);
      // Both old ways to web-1, match 9 and the side india, must be gone. A follow left behind by
      // the replacement would still bring it up here.
      assert.deepEqual(await pagesOf(subscriptions, '9', ['india']), []);
      assert.deepEqual(await pagesOf(subscriptions, '11', []), [['web-1']]);

      // `remove` answers whether there was anything to remove, hence true and then false.
      assert.equal(await subscriptions.remove('web-1'), true);
      assert.equal(await subscriptions.remove('web-1'), false);
      assert.equal(await subscriptions.get('web-1'), undefined);
      assert.deepEqual(await pagesOf(subscriptions, '11', []), []);
    });

    test('the followers of a match, by the match or either side, come a page at a time, each once, in id order', async () => {
      // A page size of 2 makes the five followers of match 20 come as 2, 2 and 1, which exercises
      // full pages and a short last one.
      const subscriptions = new CatalogueSubscriptions(catalogue, 2);
      const fans = [
        fan('f-a', { matches: ['20'] }),
        fan('f-b', { teams: ['alpha'] }),
        // Following both the match and a side: still one follower.
        fan('f-c', { matches: ['20'], teams: ['alpha', 'beta'] }),
        fan('f-d', { teams: ['beta'] }),
        fan('f-e', { matches: ['20'] }),
        fan('f-x', { matches: ['21'], teams: ['gamma'] }),
      ];
      // Stored last id first, so the id order asserted below cannot come from the order of
      // insertion. The array is copied because `reverse` works in place and `fans[2]` is needed
      // later.
      for (const subscription of [...fans].reverse()) await subscriptions.put(subscription);
      assert.deepEqual(await pagesOf(subscriptions, '20', ['alpha', 'beta']), [
        ['f-a', 'f-b'],
        ['f-c', 'f-d'],
        ['f-e'],
      ]);
      assert.deepEqual(await pagesOf(subscriptions, '20', []), [['f-a', 'f-c'], ['f-e']]);
      assert.deepEqual(await pagesOf(subscriptions, '22', ['gamma']), [['f-x']]);
      // A follower read with its page is whole: every match and side it follows.
      const byBeta = await collect(subscriptions, '20', ['beta']);
      // f-c was found through match 20 and beta, yet its record must also carry alpha, which the
      // query did not name.
      assert.deepEqual(
        byBeta.find((one) => one.id === 'f-c'),
        fans[2],
      );
    });

    test('the first VAPID key pair kept stays; a pair offered after it is answered with the kept one', async () => {
      const keys = new CatalogueVapidKeys(catalogue);
      // Needs a catalogue in which no earlier case of the group has kept a key pair.
      assert.equal(await keys.read(), null);
      const first = { publicKey: 'public-1', sealedPrivateKey: 'sealed-1' };
      assert.deepEqual(await keys.keepFirst(first), first);
      // The answer is the pair to use, not the pair offered: a node that comes second must take
      // over the first one's keys.
      assert.deepEqual(await keys.keepFirst({ publicKey: 'public-2', sealedPrivateKey: 'sealed-2' }), first);
      assert.deepEqual(await keys.read(), first);
    });
  });
}

/** The followers themselves, every page after the other. */
async function collect(subscriptions: CatalogueSubscriptions, match: string, teams: string[]): Promise<Subscription[]> {
  const all: Subscription[] = [];
  for await (const page of subscriptions.followers(match, teams)) all.push(...page);
  return all;
}

// The first argument is the PostgreSQL address, null here, and the second the SQLite path. An
// in-memory database vanishes when it is closed, so nothing needs cleaning up.
catalogueCases('SQLite', () => openCatalogue(null, ':memory:'));

/**
 * Kept outside the group so that the file's own `after` can stop the server once the group has
 * closed its catalogue. It stays undefined when PostgreSQL is skipped.
 */
let postgres: PostgresServer | undefined;
after(() => postgres?.stop());
catalogueCases(
  'PostgreSQL',
  async () => {
    postgres = await startPostgres();
    return openCatalogue(await postgres.database(), '');
  },
  postgresSkip,
);

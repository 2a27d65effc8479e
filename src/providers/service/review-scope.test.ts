/*
 * Compares what two keys get from the same review routes: the app's key through `app` and the
 * owner's through `owner`, both built on one signing helper. Before each test the store is reset
 * and one approved, one held and one spam review are picked out, along with the reviewers' e-mails
 * that the app's answers are searched for. The owner's answers serve as the reference, showing
 * that a review or address missing from the app's answer does exist in the store. The last block
 * reads through the product service instead of raw requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedQuery } from '../../../demo-store/testing';
import { expectQuietPhp } from '../../../test-support/php-log';
import { shopServices } from '../../../test-support/shop-services';
import { startTargetStore, type TargetStore } from '../../../test-support/targets';

/**
 * Reviews through the app's key, which is public: what any visitor of a product page sees, approved
 * reviews with the reviewer's name, and nothing of the reviewer's own (e-mail, the avatar addresses
 * made from it, held or spam reviews). The owner's key still sees everything. Each test starts from
 * the seed with one of its held reviews marked spam by the owner.
 */

type Keys = { consumer_key: string; consumer_secret: string };
type Review = Record<string, unknown> & { id: number };
/**
 * An answer in several forms: `body` for comparing fields, `text` for finding a string at any
 * depth, and `total`, the count from the `x-wp-total` header, which is null when the header is
 * absent.
 */
interface Answer {
  status: number;
  body: unknown;
  text: string;
  total: string | null;
}

let store: TargetStore;
expectQuietPhp(() => store);
beforeAll(async () => {
  store = await startTargetStore();
});
afterAll(async () => store?.close());

/** The fields the app's key may see of a review (v3 and v2 names). */
const PUBLIC = [
  'id',
  'date_created',
  'date_created_gmt',
  'product_id',
  'product_name',
  'product_permalink',
  'status',
  'reviewer',
  'name',
  'review',
  'rating',
  'verified',
  '_links',
];

/**
 * Does not check the status, since refusals are results the tests want to look at. It does expect
 * JSON: an answer that cannot be parsed makes it throw.
 */
async function signed(
  keys: Keys,
  method: string,
  route: string,
  query: Array<[string, string]> = [],
  json?: unknown,
): Promise<Answer> {
  // The signature covers the address and the method, so the same `base` has to be used for signing
  // and for sending, and a query signed for GET would not do for PUT.
  const base = `${store.url}/wp-json${route}`;
  const res = await fetch(`${base}?${signedQuery(base, query, keys, { method })}`, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: JSON.parse(text) as unknown,
    text,
    total: res.headers.get('x-wp-total'),
  };
}
const app = (route: string, query: Array<[string, string]> = []) => signed(store.keys, 'GET', route, query);
const owner = (route: string, query: Array<[string, string]> = []) =>
  signed(store.adminKeys, 'GET', route, query);
/**
 * The cast checks nothing. An error answer is an object, not an array, so `ids` throws on it;
 * check the status first where a refusal is possible.
 */
const list = (a: Answer) => a.body as Review[];
const ids = (a: Answer) => list(a).map((r) => r.id);

/** What the seeded store holds, read with the owner's key once the spam review is made. */
let held: Review;
let spam: Review;
let approved: Review;
let emails: string[];

beforeEach(async () => {
  await store.reset();
  // Two held reviews are needed: the first becomes the spam one and the second stays held. The
  // check below names the cause if the seed ever has fewer.
  const hold = list(
    await owner('/wc/v3/products/reviews', [
      ['status', 'hold'],
      ['per_page', '100'],
    ]),
  );
  expect(hold.length, 'the seed holds two reviews for approval').toBeGreaterThanOrEqual(2);
  const marked = await signed(store.adminKeys, 'PUT', `/wc/v3/products/reviews/${hold[0]!.id}`, [], {
    status: 'spam',
  });
  expect(marked.status, marked.text).toBe(200);
  spam = marked.body as Review;
  held = hold[1]!;
  const all = list(
    await owner('/wc/v3/products/reviews', [
      ['status', 'all'],
      ['per_page', '100'],
    ]),
  );
  // Taken from the owner's view, so it carries the `reviewer_email` that later tests search by.
  approved = all.find((r) => r['status'] === 'approved')!;
  // The spam review is added by itself so that its e-mail is covered whether or not the `all`
  // listing includes it. The set drops repeated addresses.
  emails = [...new Set([...all, spam].map((r) => String(r['reviewer_email'])))];
  // A missing field would become the text "undefined", and searching answers for that would prove
  // nothing.
  expect(emails.every((e) => e.includes('@'))).toBe(true);
});

/** No answer to the app's key names any reviewer's e-mail, or a picture address made from one. */
function expectNothingPersonal(a: Answer): void {
  for (const email of emails) expect(a.text).not.toContain(email);
  // Looks for field names and picture addresses as well as known e-mails. `"email"` is matched
  // with its quotes, so the bare word in a review's text does not trip it.
  expect(a.text).not.toMatch(/gravatar|reviewer_email|"email"|avatar/);
  // Refusals are searched as text above, but their body is an error object, whose keys are not
  // those of a review.
  if (a.status !== 200) return;
  const items = Array.isArray(a.body) ? (a.body as Review[]) : [a.body as Review];
  // Works from a list of allowed names, so a field added to the answer later fails here until it
  // is put in `PUBLIC`.
  for (const r of items) for (const key of Object.keys(r)) expect(PUBLIC, key).toContain(key);
}

describe("the list of reviews through the app's key", () => {
  it.each([
    ['asked for no status', []],
    ['asked for approved ones', [['status', 'approved']]],
  ] as Array<[string, Array<[string, string]>]>)(
    'holds the approved ones only, %s, as the owner sees them',
    async (_how, query) => {
      const [mine, theirs] = await Promise.all([
        app('/wc/v3/products/reviews', [...query, ['per_page', '100']]),
        owner('/wc/v3/products/reviews', [
          ['status', 'approved'],
          ['per_page', '100'],
        ]),
      ]);
      expect(mine.status).toBe(200);
      // Equal arrays mean the same reviews in the same order, not just the same set.
      expect(ids(mine)).toEqual(ids(theirs));
      expect(ids(mine)).not.toContain(held.id);
      expect(ids(mine)).not.toContain(spam.id);
      expect(list(mine).every((r) => r['status'] === 'approved')).toBe(true);
      // The header has to agree too: a total that counted held or spam reviews would reveal them
      // even though the list leaves them out.
      expect(mine.total).toBe(theirs.total);
      expectNothingPersonal(mine);
    },
  );

  it.each(['hold', 'spam', 'all', 'trash'])(
    'refuses status=%s, which the owner is answered',
    async (status) => {
      const mine = await app('/wc/v3/products/reviews', [['status', status]]);
      // A plain refusal is expected, not an empty or silently narrowed list.
      expect(mine.status).toBe(403);
      expect(mine.body).toMatchObject({ code: 'woocommerce_rest_cannot_view' });
      expectNothingPersonal(mine);
      const theirs = await owner('/wc/v3/products/reviews', [
        ['status', status],
        ['per_page', '100'],
      ]);
      expect(theirs.status).toBe(200);
      if (status === 'hold') expect(ids(theirs)).toContain(held.id);
      // Exactly one, because the store was just reset and the setup marked a single review. For
      // `all` and `trash` only the owner's status is checked.
      if (status === 'spam') expect(ids(theirs)).toEqual([spam.id]);
    },
  );

  it('is not picked by e-mail: the owner finds a reviewer by hers, the app key is refused', async () => {
    const email = String(approved['reviewer_email']);
    // Shows first that the filter finds the review, so the refusal below is due to the key and not
    // to a search that matches nothing.
    const theirs = await owner('/wc/v3/products/reviews', [['reviewer_email', email]]);
    expect(ids(theirs)).toContain(approved.id);
    // Refused outright, because even a list without e-mails would tell whether an address has
    // written a review.
    const mine = await app('/wc/v3/products/reviews', [['reviewer_email', email]]);
    expect(mine.status).toBe(403);
    expect(mine.body).toMatchObject({ code: 'woocommerce_rest_cannot_view' });
  });

  it('searches names and texts, not e-mails', async () => {
    const email = String(approved['reviewer_email']);
    const byEmail: Array<[string, string]> = [['search', email]];
    expect(ids(await owner('/wc/v3/products/reviews', byEmail))).toContain(approved.id);
    const mine = await app('/wc/v3/products/reviews', byEmail);
    // Unlike the e-mail filter, a search is allowed to the app's key; it just finds nothing when
    // the text is an address.
    expect(mine.status).toBe(200);
    expect(list(mine)).toEqual([]);
    const byName = await app('/wc/v3/products/reviews', [
      ['search', String(approved['reviewer'])],
      ['per_page', '100'],
    ]);
    // Comes before the `every` below, which would be true of an empty list.
    expect(ids(byName)).toContain(approved.id);
    expect(list(byName).every((r) => r['reviewer'] === approved['reviewer'])).toBe(true);
    expectNothingPersonal(byName);
  });
});

describe("one review through the app's key", () => {
  const v3 = (r: Review) => `/wc/v3/products/reviews/${r.id}`;
  const v2 = (r: Review) => `/wc/v2/products/${String(r['product_id'])}/reviews/${r.id}`;
  // The route and the review are functions because the table is built before `beforeEach` has
  // assigned any review; calling `which()` inside the test reads the current one.
  const cases: Array<[string, number, (r: Review) => string, () => Review, string | null]> = [
    ['an approved one (v3)', 200, v3, () => approved, null],
    ['a held one (v3)', 404, v3, () => held, 'woocommerce_rest_review_invalid_id'],
    ['a spam one (v3)', 404, v3, () => spam, 'woocommerce_rest_review_invalid_id'],
    ['an approved one (v2)', 200, v2, () => approved, null],
    ['a held one (v2)', 404, v2, () => held, 'woocommerce_rest_product_review_invalid_id'],
    ['a spam one (v2)', 404, v2, () => spam, 'woocommerce_rest_product_review_invalid_id'],
  ];

  // Held and spam reviews answer 404 with an invalid-id code, not 403, so the app's key is not
  // told that they exist. The v3 and v2 routes use different codes for it.
  it.each(cases)('%s answers %i', async (_what, status, route, which, code) => {
    const review = which();
    const mine = await app(route(review));
    expect(mine.status, mine.text.slice(0, 200)).toBe(status);
    if (code) expect(mine.body).toMatchObject({ code });
    else expect(mine.body).toMatchObject({ id: review.id, rating: review['rating'] });
    expectNothingPersonal(mine);
    // The owner reads every one of them, e-mail included.
    const theirs = await owner(route(review));
    expect(theirs.status).toBe(200);
    expect(theirs.text).toContain(String(review['reviewer_email']));
  });

  it('cannot be approved with the app key', async () => {
    const put = await signed(store.keys, 'PUT', `/wc/v3/products/reviews/${held.id}`, [], {
      status: 'approved',
    });
    expect(put.status).toBe(403);
    expect(put.body).toMatchObject({ code: 'woocommerce_rest_cannot_edit' });
    // Read back with the owner's key, since the 403 alone does not show that the review was left
    // as it was.
    expect((await owner(`/wc/v3/products/reviews/${held.id}`)).body).toMatchObject({ status: 'hold' });
  });
});

describe("a product's reviews as the app reads them", () => {
  it("are the product's approved ones, with the reviewer's name and no e-mail", async () => {
    // The held review's product is chosen so that there is at least one review the app's list has
    // to leave out.
    const product = String(held['product_id']);
    const s = shopServices(store);
    const reviews = await s.productService.getReviews<Review[]>(product);
    const theirs = await owner('/wc/v3/products/reviews', [
      ['product', product],
      ['status', 'approved'],
      ['per_page', '100'],
    ]);
    const byId = (x: number, y: number) => x - y;
    // The ids need a numeric comparison: the default sort goes by text and would put 10 before 9.
    // Order is set aside because two different routes are compared.
    expect(reviews.map((r) => r.id).sort(byId)).toEqual(ids(theirs).sort(byId));
    // The same person appears as `name` in version 2 and as `reviewer` in version 3.
    expect(reviews.map((r) => r['name']).sort()).toEqual(
      list(theirs)
        .map((r) => r['reviewer'])
        .sort(),
    );
    const answer = JSON.stringify(reviews);
    // The service returns parsed data, so an answer is put together by hand. The status of 200
    // makes the check go on to the field names as well.
    expectNothingPersonal({ status: 200, body: reviews, text: answer, total: null });
  });

  it("tell the owner each reviewer's e-mail (v2, as WooCommerce answers it)", async () => {
    // The counterpart to the test above: version 2 does carry the e-mail for the owner, so its
    // absence from the app's answer comes from the key and not from the version.
    const theirs = await owner(`/wc/v2/products/${String(approved['product_id'])}/reviews`);
    expect(list(theirs).find((r) => r.id === approved.id)).toMatchObject({
      name: approved['reviewer'],
      email: approved['reviewer_email'],
    });
  });
});

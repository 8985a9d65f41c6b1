/*
 * Keeps the sandbox's accounts, organisations, suppliers, tokens and baskets in one SQLite
 * database. SandboxStore opens the file, creates the tables and prepares its statements once; its
 * methods then run them synchronously and turn rows into the exported types. Ids that clients see
 * are stored as JSON text and parsed on the way out, while internal row numbers link the tables.
 * seed() has to run before lookups find the fixed accounts and organisations. Multi-step writes go
 * through a transaction, so a failure halfway leaves nothing behind.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SEED_ORGANISATIONS, hugeDirectory, seedAccounts, type Identifier } from './seed';

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
}

export interface Organisation {
  id: number;
  /**
   * The id clients see, a number or a text; id above is the internal row number that memberships,
   * suppliers and baskets refer to.
   */
  qurioId: Identifier;
  name: string;
  hasSuppliers: boolean;
}

export interface Supplier {
  id: Identifier;
  name: string;
  name2?: string;
}

export interface Profile {
  email: string;
  /** undefined for an account whose profile carries no mappings member. */
  userOrganisationMappings?: { qurioId: Identifier; organisationName: string }[];
}

export interface BasketArticle {
  quantity: number;
  eanCode: string;
  productNo: string;
}

export interface NewBasket {
  /**
   * The internal row number, unlike organisationId in StoredBasket, which is the id clients see.
   * Organisation.id from organisation() fits here.
   */
  organisationId: number;
  account: string;
  supplierID: Identifier;
  name: string;
  isPublic: boolean;
  articles: BasketArticle[];
  receivedAt: number;
}

export interface StoredBasket {
  id: number;
  organisationId: Identifier;
  organisationName: string;
  supplierID: Identifier;
  supplierName: string | undefined;
  name: string;
  isPublic: boolean;
  account: string;
  /** ms since the epoch */
  receivedAt: number;
  articles: BasketArticle[];
}

/**
 * IF NOT EXISTS leaves tables of an existing file as they are, so a column added here does not
 * reach an older database. Deleting an account or organisation takes its dependent rows along,
 * except that baskets have no cascade: an organisation with baskets cannot be deleted. Baskets
 * keep the account's e-mail as plain text, not as a reference.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  has_mappings INTEGER NOT NULL
);
-- Ids keep the JSON text they are delivered as, so a number stays a number and a text a text;
-- the plain text form is what a request path carries.
CREATE TABLE IF NOT EXISTS organisations (
  id INTEGER PRIMARY KEY,
  qurio_id_json TEXT NOT NULL,
  qurio_id_text TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  has_suppliers INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (account_id, organisation_id)
);
CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  supplier_id_json TEXT NOT NULL,
  name TEXT NOT NULL,
  name2 TEXT,
  position INTEGER NOT NULL,
  UNIQUE (organisation_id, supplier_id_json)
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS baskets (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  account_email TEXT NOT NULL,
  supplier_id_json TEXT NOT NULL,
  name TEXT NOT NULL,
  is_public INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (organisation_id, name)
);
CREATE TABLE IF NOT EXISTS basket_articles (
  basket_id INTEGER NOT NULL REFERENCES baskets(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  ean_code TEXT NOT NULL,
  product_no TEXT NOT NULL,
  PRIMARY KEY (basket_id, position)
);
`;

interface OrganisationRow {
  id: number;
  qurio_id_json: string;
  name: string;
  has_suppliers: number;
}

interface BasketRow {
  id: number;
  organisation_json: string;
  organisation_name: string;
  supplier_id_json: string;
  /**
   * null when the organisation has no supplier with the basket's id; the LEFT JOIN still delivers
   * the basket.
   */
  supplier_name: string | null;
  name: string;
  is_public: number;
  account_email: string;
  received_at: number;
}

/**
 * A type of its own, so callers can tell a name already taken from other database errors.
 */
export class DuplicateBasketError extends Error {
  constructor() {
    super('a basket of that name exists already in this organisation');
  }
}

export class SandboxStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dbFile: string) {
    // SQLite creates a missing file but not a missing directory, so the directory has to be there
    // before the database is opened.
    if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
    this.db = new Database(dbFile);
    // Holds per connection, so it is set at each opening. Without it the ON DELETE CASCADE rules
    // would do nothing, and deleting baskets would leave their articles behind.
    this.db.pragma('foreign_keys = ON');
    // Several sandboxes (or a sandbox and a viewer) may share one file.
    this.db.pragma('busy_timeout = 5000');
    // With a write-ahead log, readers of a shared file can go on while another connection writes.
    // An in-memory database has no file to keep such a log beside.
    if (dbFile !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Must come before the statements below: preparing one against a table that does not exist
    // throws.
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      upsertAccount: db.prepare(
        `INSERT INTO accounts (email, password_hash, has_mappings) VALUES (?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash`,
      ),
      insertOrganisation: db.prepare(
        'INSERT OR IGNORE INTO organisations (qurio_id_json, qurio_id_text, name, has_suppliers) VALUES (?, ?, ?, ?)',
      ),
      insertSupplier: db.prepare(
        `INSERT OR IGNORE INTO suppliers (organisation_id, supplier_id_json, name, name2, position)
         VALUES ((SELECT id FROM organisations WHERE qurio_id_text = ?), ?, ?, ?, ?)`,
      ),
      insertMembership: db.prepare(
        `INSERT OR IGNORE INTO memberships (account_id, organisation_id, position)
         VALUES ((SELECT id FROM accounts WHERE email = ?), (SELECT id FROM organisations WHERE qurio_id_text = ?), ?)`,
      ),
      accountByEmail: db.prepare('SELECT id, email, password_hash AS passwordHash FROM accounts WHERE email = ?'),
      insertToken: db.prepare(
        'INSERT INTO tokens (digest, kind, account_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      accountByAccessToken: db.prepare(
        `SELECT a.id, a.email, a.password_hash AS passwordHash FROM tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.digest = ? AND t.kind = 'access' AND t.revoked = 0 AND t.expires_at > ?`,
      ),
      // One statement, so two renewals racing with the same token cannot both win.
      consumeRefreshToken: db.prepare(
        `UPDATE tokens SET revoked = 1 WHERE digest = ? AND kind = 'refresh' AND revoked = 0 RETURNING account_id`,
      ),
      expireAccessTokens: db.prepare(`UPDATE tokens SET expires_at = 0 WHERE kind = 'access'`),
      revokeRefreshTokens: db.prepare(`UPDATE tokens SET revoked = 1 WHERE kind = 'refresh'`),
      profileAccount: db.prepare('SELECT email, has_mappings FROM accounts WHERE id = ?'),
      mappings: db.prepare(
        `SELECT o.qurio_id_json, o.name FROM memberships m JOIN organisations o ON o.id = m.organisation_id
         WHERE m.account_id = ? ORDER BY m.position`,
      ),
      organisationByText: db.prepare(
        'SELECT id, qurio_id_json, name, has_suppliers FROM organisations WHERE qurio_id_text = ?',
      ),
      isMember: db.prepare('SELECT 1 FROM memberships WHERE account_id = ? AND organisation_id = ?'),
      suppliersOf: db.prepare(
        'SELECT supplier_id_json, name, name2 FROM suppliers WHERE organisation_id = ? ORDER BY position',
      ),
      insertBasket: db.prepare(
        `INSERT INTO baskets (organisation_id, account_email, supplier_id_json, name, is_public, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertArticle: db.prepare(
        'INSERT INTO basket_articles (basket_id, position, quantity, ean_code, product_no) VALUES (?, ?, ?, ?, ?)',
      ),
      baskets: db.prepare(
        `SELECT b.id, o.qurio_id_json AS organisation_json, o.name AS organisation_name, b.supplier_id_json,
                s.name AS supplier_name, b.name, b.is_public, b.account_email, b.received_at
         FROM baskets b JOIN organisations o ON o.id = b.organisation_id
         LEFT JOIN suppliers s ON s.organisation_id = b.organisation_id AND s.supplier_id_json = b.supplier_id_json
         ORDER BY b.received_at, b.id`,
      ),
      articles: db.prepare(
        `SELECT basket_id, quantity, ean_code, product_no FROM basket_articles ORDER BY basket_id, position`,
      ),
      deleteBaskets: db.prepare('DELETE FROM baskets'),
    };
  }

  /**
   * Makes sure the fixed accounts and organisations exist. Safe on every start: existing rows stay,
   * except that the seeded accounts take the password now configured.
   */
  seed(demoEmail: string, passwordHashes: readonly string[]): void {
    const accounts = seedAccounts(demoEmail);
    // Hashes are matched to accounts by index, so the lengths must agree. They arrive ready made
    // because hashing is asynchronous and the transaction below cannot wait for it.
    if (passwordHashes.length !== accounts.length) throw new Error('one password hash per seeded account');
    const s = this.statements;
    // Organisations go in before memberships, whose insert looks up both row numbers by subselect.
    // A lookup that finds nothing yields NULL, and OR IGNORE then skips that row without an error.
    this.db.transaction(() => {
      for (const org of [...SEED_ORGANISATIONS, ...hugeDirectory()]) {
        // The number 7 is stored as the JSON 7 and the text "7" with its quotes, but both have the
        // plain form 7. That form is unique, so the second of two such ids would be ignored.
        s.insertOrganisation.run(JSON.stringify(org.qurioId), String(org.qurioId), org.name, org.suppliers ? 1 : 0);
        (org.suppliers ?? []).forEach((supplier, position) => {
          s.insertSupplier.run(
            String(org.qurioId),
            JSON.stringify(supplier.id),
            supplier.name,
            supplier.name2 ?? null,
            position,
          );
        });
      }
      accounts.forEach((account, i) => {
        // On a later start only the password hash of an existing account changes; its has_mappings
        // value stays as first stored.
        s.upsertAccount.run(account.email, passwordHashes[i], account.hasMappings ? 1 : 0);
        account.organisations.forEach((qurioId, position) => {
          s.insertMembership.run(account.email, String(qurioId), position);
        });
      });
    })();
  }

  accountByEmail(email: string): Account | undefined {
    return this.statements.accountByEmail.get(email) as Account | undefined;
  }

  /**
   * The digest is the primary key, so saving the same one twice throws. An access token needs an
   * expiry: the lookup compares expires_at with the current time, and NULL never passes that test.
   */
  saveToken(digest: string, kind: 'access' | 'refresh', accountId: number, issuedAt: number, expiresAt: number | null) {
    this.statements.insertToken.run(digest, kind, accountId, issuedAt, expiresAt);
  }

  /**
   * The expiry must lie strictly after now: a token with expires_at 1000 works at 999 and is
   * refused at 1000. now has to be in the same unit as the stored expiry.
   */
  accountByAccessToken(digest: string, now: number): Account | undefined {
    return this.statements.accountByAccessToken.get(digest, now) as Account | undefined;
  }

  /** Invalidates the refresh token and tells whose it was; undefined if it was unknown or used. */
  consumeRefreshToken(digest: string): number | undefined {
    // get() runs the UPDATE and reads its RETURNING row in one step. A second call with the same
    // digest finds revoked = 1, changes nothing and gets undefined. The expiry is not looked at.
    const row = this.statements.consumeRefreshToken.get(digest) as { account_id: number } | undefined;
    return row?.account_id;
  }

  /**
   * Commits when work returns and rolls back when it throws, so work must be synchronous. A call
   * inside another transaction, as when saveBasket runs within one, becomes a savepoint of the
   * outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Sets the expiry of the stored access tokens to 0, which no current time is below. Tokens saved
   * afterwards keep their own expiry.
   */
  expireAccessTokens(): void {
    this.statements.expireAccessTokens.run();
  }

  revokeRefreshTokens(): void {
    this.statements.revokeRefreshTokens.run();
  }

  profile(accountId: number): Profile {
    // The account must exist: for an unknown id the row is undefined, and reading has_mappings
    // throws.
    const account = this.statements.profileAccount.get(accountId) as { email: string; has_mappings: number };
    // Leaves the member out altogether, which differs from the empty list that an account with
    // mappings but no memberships gets.
    if (!account.has_mappings) return { email: account.email };
    const rows = this.statements.mappings.all(accountId) as { qurio_id_json: string; name: string }[];
    return {
      email: account.email,
      userOrganisationMappings: rows.map((r) => ({ qurioId: JSON.parse(r.qurio_id_json), organisationName: r.name })),
    };
  }

  /** Looks an organisation up by the text form of its id, as a request path carries it. */
  organisation(idText: string): Organisation | undefined {
    const row = this.statements.organisationByText.get(idText) as OrganisationRow | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      qurioId: JSON.parse(row.qurio_id_json),
      name: row.name,
      hasSuppliers: row.has_suppliers === 1,
    };
  }

  /**
   * Takes internal row numbers, not the ids clients see. get() gives undefined when no row
   * matches.
   */
  isMember(accountId: number, organisationId: number): boolean {
    return this.statements.isMember.get(accountId, organisationId) !== undefined;
  }

  suppliers(organisationId: number): Supplier[] {
    const rows = this.statements.suppliersOf.all(organisationId) as {
      supplier_id_json: string;
      name: string;
      name2: string | null;
    }[];
    // A NULL name2 is left out instead of being delivered as null, so the member is missing from
    // the object.
    return rows.map((r) => ({
      id: JSON.parse(r.supplier_id_json),
      name: r.name,
      ...(r.name2 === null ? {} : { name2: r.name2 }),
    }));
  }

  /** Throws DuplicateBasketError when the organisation has a basket of that name already. */
  saveBasket(basket: NewBasket): number {
    const s = this.statements;
    try {
      // Basket and articles are stored together or not at all; a failing article takes the basket
      // row back as well.
      return this.transaction(() => {
        const { lastInsertRowid } = s.insertBasket.run(
          basket.organisationId,
          basket.account,
          JSON.stringify(basket.supplierID),
          basket.name,
          basket.isPublic ? 1 : 0,
          basket.receivedAt,
        );
        basket.articles.forEach((a, position) => {
          // The index becomes the position, which keeps the order of the articles for reading: the
          // first gets 0.
          s.insertArticle.run(lastInsertRowid, position, a.quantity, a.eanCode, a.productNo);
        });
        return Number(lastInsertRowid);
      });
    } catch (error) {
      // Of the tables written here, only baskets has a UNIQUE rule, on organisation and name, so
      // this code means the name is taken. Other failures, such as an organisation row that does
      // not exist, have different codes and pass on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateBasketError();
      throw error;
    }
  }

  /** Oldest first. */
  baskets(): StoredBasket[] {
    // Reads all articles once and groups them by basket, instead of running a query for each
    // basket. Rows come sorted by basket and position, so each list is already in order.
    const articles = new Map<number, BasketArticle[]>();
    for (const row of this.statements.articles.all() as {
      basket_id: number;
      quantity: number;
      ean_code: string;
      product_no: string;
    }[]) {
      const list = articles.get(row.basket_id) ?? [];
      list.push({ quantity: row.quantity, eanCode: row.ean_code, productNo: row.product_no });
      articles.set(row.basket_id, list);
    }
    // Baskets received in the same millisecond come in the order of their row ids. One without
    // articles gets an empty list.
    return (this.statements.baskets.all() as BasketRow[]).map((r) => ({
      id: r.id,
      organisationId: JSON.parse(r.organisation_json),
      organisationName: r.organisation_name,
      supplierID: JSON.parse(r.supplier_id_json),
      supplierName: r.supplier_name ?? undefined,
      name: r.name,
      isPublic: r.is_public === 1,
      account: r.account_email,
      receivedAt: r.received_at,
      articles: articles.get(r.id) ?? [],
    }));
  }

  /**
   * The articles go with their baskets through the cascade. Names become free again, so a test can
   * send the same basket after a reset.
   */
  deleteBaskets(): void {
    this.statements.deleteBaskets.run();
  }

  close(): void {
    // A second call does nothing. The prepared statements belong to this connection, so the other
    // methods cannot be used after closing.
    if (this.db.open) this.db.close();
  }
}

/** The fixed accounts, organisations and suppliers that browser tests and benchmarks rely on. */

export type Identifier = number | string;

export interface SeedSupplier {
  id: Identifier;
  name: string;
  name2?: string;
}

export interface SeedOrganisation {
  qurioId: Identifier;
  name: string;
  /** null: the supplier request answers 404. */
  suppliers: SeedSupplier[] | null;
}

export interface SeedAccount {
  email: string;
  /** false: the profile answer has no userOrganisationMappings member at all. */
  hasMappings: boolean;
  /** In the order of the profile answer. */
  organisations: Identifier[];
}

export const SEED_ORGANISATIONS: readonly SeedOrganisation[] = [
  {
    qurioId: 1001,
    name: 'Northwind Kitchen',
    suppliers: [
      { id: 501, name: 'Parts', name2: 'North' },
      { id: 502, name: 'Fresh', name2: 'Foods' },
    ],
  },
  {
    qurioId: 'HC-2002',
    name: 'Harbour Café',
    suppliers: [
      { id: 'S-77', name: 'Bakery', name2: 'Bremen' },
      { id: 78, name: 'Dairy Direct' },
    ],
  },
  { qurioId: 1003, name: 'Closed Depot', suppliers: null },
  { qurioId: 1004, name: 'Quiet Office', suppliers: [] },
  ...Array.from({ length: 8 }, (_, i): SeedOrganisation => {
    const qurioId = 2001 + i;
    return {
      qurioId,
      name: `Branch ${i + 1}`,
      suppliers: ['A', 'B', 'C'].map((name2, k) => ({ id: qurioId * 10 + k + 1, name: 'Supplier', name2 })),
    };
  }),
];

/** Organisations of the accounts with huge directories: one supplier each, ids from 100001 on. */
export const HUGE_DIRECTORY_SIZE = 10_000;
export const LARGE_DIRECTORY_SIZE = 1_000;
const HUGE_FIRST_ID = 100_001;

export function hugeDirectory(): SeedOrganisation[] {
  return Array.from({ length: HUGE_DIRECTORY_SIZE }, (_, i): SeedOrganisation => {
    const qurioId = HUGE_FIRST_ID + i;
    return {
      qurioId,
      name: `Outlet ${i + 1}`,
      suppliers: [{ id: qurioId * 10 + 1, name: 'Wholesale', name2: `${i + 1}` }],
    };
  });
}

function hugeDirectoryIds(count: number): Identifier[] {
  return Array.from({ length: count }, (_, i) => HUGE_FIRST_ID + i);
}

/** The demo account's e-mail is a setting, so it is passed in. */
export function seedAccounts(demoEmail: string): SeedAccount[] {
  return [
    { email: demoEmail, hasMappings: true, organisations: [1001, 'HC-2002', 1003, 1004] },
    { email: 'many@trovex.test', hasMappings: true, organisations: Array.from({ length: 8 }, (_, i) => 2001 + i) },
    { email: 'empty@trovex.test', hasMappings: true, organisations: [] },
    { email: 'noprofile@trovex.test', hasMappings: false, organisations: [] },
    { email: 'large@trovex.test', hasMappings: true, organisations: hugeDirectoryIds(LARGE_DIRECTORY_SIZE) },
    { email: 'huge@trovex.test', hasMappings: true, organisations: hugeDirectoryIds(HUGE_DIRECTORY_SIZE) },
  ];
}

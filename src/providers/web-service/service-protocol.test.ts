/*
 * Runs three answer readers over one table of parsed JSON values, so each case shows not only
 * which reader accepts an answer but also that the others refuse it. `read` turns each outcome
 * into plain data or the REFUSED marker, and a case compares the whole result at once. A reader
 * that grew more lenient would therefore fail in the cases meant for another one.
 */
import { organisationsOfProfile, suppliersOfList, tokenFromAnswer } from './service-protocol';

const REFUSED = 'refused';

/** What each reader makes of one answer: the service client and the launch's requests read them alike. */
function read(answer: unknown) {
  // Runs one reader by itself, so that a refusal by the first does not keep the others from being
  // tried.
  const attempt = <T>(reader: () => T): T | typeof REFUSED => {
    try {
      return reader();
    } catch (error) {
      // Sits in the catch, so a reader that throws something other than an Error fails the case
      // instead of counting as a refusal.
      expect(error).toBeInstanceOf(Error);
      return REFUSED;
    }
  };
  // Reduced to ids and names; of the token only the access text is kept, since its expiry depends
  // on the clock. The [0] after an organisation's name is the placeholder supplier's id.
  return {
    organisations: attempt(() =>
      organisationsOfProfile(answer).map((o) => [o.id, o.name, o.supplier.map((s) => s.id)]),
    ),
    suppliers: attempt(() => suppliersOfList(answer, 1001).map((s) => [s.id, s.name])),
    access: attempt(() => tokenFromAnswer(answer, 'refresh-1').authenticate),
  };
}

/**
 * Cases spread this and override the reader that accepts: `[]` is a valid empty supplier list, yet
 * neither a profile nor a token answer.
 */
const none = { organisations: REFUSED, suppliers: REFUSED, access: REFUSED };

describe('the answer readers', () => {
  it.each([
    ['an empty answer', null, none],
    ['a text', 'text', none],
    ['a number', 7, none],
    ['an empty object', {}, none],
    ['an empty list', [], { ...none, suppliers: [] }],
    [
      'a profile',
      {
        email: 'ignored@example.test',
        userOrganisationMappings: [
          { qurioId: 1001, organisationName: 'Northwind Kitchen', role: 'x' },
          { qurioId: 'HC-2002', organisationName: 'Harbour Café' },
        ],
      },
      {
        ...none,
        organisations: [
          [1001, 'Northwind Kitchen', [0]],
          ['HC-2002', 'Harbour Café', [0]],
        ],
      },
    ],
    ['a profile without organisations', { userOrganisationMappings: [] }, { ...none, organisations: [] }],
    [
      'an organisation without a name',
      { userOrganisationMappings: [{ qurioId: 7 }] },
      { ...none, organisations: [[7, '', [0]]] },
    ],
    ['organisations that are no list', { userOrganisationMappings: { qurioId: 1 } }, none],
    ['an organisation without an id', { userOrganisationMappings: [{ organisationName: 'No id' }] }, none],
    ['an organisation with an empty id', { userOrganisationMappings: [{ qurioId: 1 }, { qurioId: '' }] }, none],
    ['an organisation that is a list', { userOrganisationMappings: [[1]] }, none],
    [
      'a supplier list',
      [
        { id: 501, name: 'Parts', name2: 'North' },
        { id: 'S-77', name: 'Bakery', name2: null, city: 'ignored' },
        { id: '78' },
      ],
      {
        ...none,
        suppliers: [
          [501, 'Parts North'],
          ['S-77', 'Bakery'],
          ['78', ''],
        ],
      },
    ],
    ['a supplier without an id', [{ name: 'Acme' }], none],
    ['a supplier with an empty id', [{ id: '', name: 'Acme' }], none],
    ['a supplier that is a list', [[1, 'Acme']], none],
    ['suppliers inside an object', { suppliers: [{ id: 1 }] }, none],
    ['a token answer', { access_token: 'access-2', refresh_token: 'refresh-2' }, { ...none, access: 'access-2' }],
    ['an empty access token', { access_token: '' }, none],
    ['an access token that is no text', { access_token: 7 }, none],
  ])('%s', (_case, answer, expected) => {
    expect(read(answer)).toEqual(expected);
  });
});

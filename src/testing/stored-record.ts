/** A stored user record as the app writes it after a sign-in in German. */
export const SIGNED_IN_RECORD = {
  _id: 0,
  _name: '',
  _mail: 'anna@example.test',
  _token: {
    _authenticationNumber: 'access-1',
    _tokenExpireTime: '2018-03-05T09:07:03.000Z',
    _refreshToken: 'refresh-1',
    _tokenType: 'bearer',
  },
  _loginStatus: true,
  _preferredLanguage: { _id: 2, _name: 'Deutsch', _shortName: 'de' },
} as const;

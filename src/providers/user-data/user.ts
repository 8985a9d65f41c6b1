import { Language, placeholderLanguage, Token } from '../web-service/server-data';

/** Where the current tokens live: the service client, or a place of the user's own. */
export interface TokenHolder {
  token: Token;
}

/**
 * The person signed in, or the empty user. Its token is a view of the holder it is made with (the service
 * client's current token in the app), so there is one copy of the tokens and none can fall behind.
 */
export class User {
  private _id = 0;
  private _name = '';
  private _mail = '';
  // An ES private field: JSON.stringify of a user never walks into the holder.
  readonly #tokens: TokenHolder;
  private _loginStatus = false;
  private _preferredLanguage: Language = placeholderLanguage();

  constructor(tokens: TokenHolder = { token: new Token() }) {
    this.#tokens = tokens;
  }

  get id(): number {
    return this._id;
  }
  set id(value: number) {
    this._id = value;
  }
  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
  }
  get email(): string {
    return this._mail;
  }
  set email(value: string) {
    this._mail = value;
  }
  get token(): Token {
    return this.#tokens.token;
  }
  set token(value: Token) {
    this.#tokens.token = value;
  }
  get loginStatus(): boolean {
    return this._loginStatus;
  }
  set loginStatus(value: boolean) {
    this._loginStatus = value;
  }
  get preferredLanguage(): Language {
    return this._preferredLanguage;
  }
  set preferredLanguage(value: Language) {
    this._preferredLanguage = value;
  }
}

import { Language, placeholderLanguage, Token } from '../web-service/server-data';

/** The person signed in, or the empty user. Field order is the stored record's member order. */
export class User {
  private _id = 0;
  private _name = '';
  private _mail = '';
  private _token: Token = new Token();
  private _loginStatus = false;
  private _preferredLanguage: Language = placeholderLanguage();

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
    return this._token;
  }
  set token(value: Token) {
    this._token = value;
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

import { ContinuousScanner, ScanSeveralSession } from '../continuous-scanner';

/** Stands in for the continuous scanner: "reads" the codes in `codes`, one after another, then closes. */
export class FakeContinuousScanner implements Pick<ContinuousScanner, 'scanSeveral'> {
  codes: string[] = [];
  readonly sessions: ScanSeveralSession[] = [];

  async scanSeveral(session: ScanSeveralSession): Promise<number> {
    this.sessions.push(session);
    return this.codes.filter((code) => session.add(code)).length;
  }
}

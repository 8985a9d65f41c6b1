import type { RouteName } from './faults';

export interface SeenRequest {
  route: RouteName;
  method: string;
  path: string;
  /** ms since the epoch, on arrival */
  at: number;
  hasAuthorization: boolean;
  /** token requests only */
  grantType?: string;
}

/** The service requests one sandbox has seen, so browser tests can check what happened in which order. */
export class RequestLog {
  private entries: SeenRequest[] = [];

  record(entry: SeenRequest): void {
    this.entries.push(entry);
  }

  list(route?: RouteName): SeenRequest[] {
    return route ? this.entries.filter((e) => e.route === route) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

import { WorkerDirectorySender } from './directory-sender';

/**
 * The directory requests go out from a worker, so that the page's busy thread (the framework's start, a
 * dialog's animation) does not hold them up. In the browser only, where the browser has workers: on the phone the
 * page's requests go through the phone's own HTTP, which a worker's fetch would bypass.
 */
export function directoryWorker(): WorkerDirectorySender | undefined {
  if (typeof Worker !== 'function') {
    return undefined;
  }
  const worker = new Worker(new URL('./directory-requests.worker', import.meta.url), {
    type: 'module',
    name: 'directory-requests',
  });
  return new WorkerDirectorySender(worker);
}

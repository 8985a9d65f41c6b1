// The directory requests of a resumed session or a sign-in, sent apart from the page's busy thread.
import { DirectoryOrder, crossable, sendDirectory } from './directory-sender';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DirectoryOrder>) => void): void;
};
// Nothing is aborted from in here: the page terminates the worker, which ends its requests.
const never = new AbortController().signal;
let stopped = false;

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'stop') {
    stopped = true;
  } else if (data.kind === 'send') {
    void sendDirectory(
      data.ask,
      (input, init) => fetch(input, init),
      (news) => scope.postMessage(crossable(news)),
      {
        stopped: () => stopped,
        signal: never,
      },
    );
  }
});
